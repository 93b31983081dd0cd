/*
 * Runs `APIService` calls against a local stub server to check the headers that arrive and how
 * replies are judged. Toasts and the platform check are mocked, while the session is set and read
 * through `Common`. A case prepares the session or the server's reply, makes a call, then inspects
 * the recorded request, the outcome or the toast. Cases that need another server address, or none,
 * load a fresh set of modules, because the address is kept after its first use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStubServer, type StubServer } from '../testing/stubServer';

/**
 * The toast fake has to return a promise, because the interceptor calls `.catch` on the result; a
 * plain `vi.fn()` would make that a TypeError.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn(async () => {}), ios: false }));
vi.mock('../platform/overlays', () => ({
  showCenteredToast: fake.toast,
  showSnackbar: vi.fn(),
  LONG_TOAST_MS: 3500,
}));
vi.mock('../platform/device', () => ({ isIOS: () => fake.ios, isNativePlatform: () => false }));

import { APIService } from './apiService';
import { Common } from './common';
import { dotenv } from './dotenv';
import { UNEXPECTED_ERROR } from './interceptor';

let server: StubServer;

beforeAll(async () => {
  server = await startStubServer();
  // Set directly, without reading a file, and before the first request, which needs the address.
  dotenv.env = { API_URL: server.url };
});
afterAll(() => server.close());
beforeEach(async () => {
  // Empties the server's list in place, so counts and `lastRequest` cover the current case.
  server.requests.length = 0;
  fake.toast.mockClear();
  fake.ios = false;
  await Common.setToken(undefined);
  await Common.setAccountID(undefined);
  await Common.setSelectedLanguage(undefined);
});

/**
 * A function, so it looks up the newest request at the time of the call.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

describe('request headers', () => {
  // With no token stored, the header is built from the word "null": "bearer " + "null".
  it('without a stored token or language, sends "bearer null" and an empty language', async () => {
    await APIService.getLanguagesList();
    const { headers } = lastRequest();
    expect(headers.authorization).toBe('bearer null');
    expect(headers.language).toBe('');
    expect(headers['content-type']).toBe('application/json');
  });

  it('sends the stored token and language, read afresh for every request', async () => {
    await Common.setToken('t-1');
    await Common.setSelectedLanguage('ar');
    await APIService.getLanguagesList();
    expect(lastRequest().headers).toMatchObject({ authorization: 'bearer t-1', language: 'ar' });
    await Common.setToken('t-2');
    await APIService.getLanguagesList();
    expect(lastRequest().headers.authorization).toBe('bearer t-2');
  });

  // The charset is added when a request has a body; the accept call has none, so its content type
  // stays bare.
  it('sends the JSON content type on a body-less PUT, with a charset when a body is sent', async () => {
    server.reply(200, { response_data: 'ok' });
    await APIService.orderAcceptApi('a1');
    expect(lastRequest()).toMatchObject({ method: 'PUT', body: '' });
    expect(lastRequest().headers['content-type']).toBe('application/json');
    await APIService.orderStatusChange({ status: 'DELIVERED' }, 'a1');
    expect(lastRequest().headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('replies', () => {
  // Only 400 and 401 are turned into failures by the interceptor, so other statuses reach the
  // caller if the body is JSON.
  it('passes a 500 with a JSON body through to the caller', async () => {
    server.reply(500, { response_code: 500, response_data: null });
    await expect(APIService.getLanguagesList()).resolves.toEqual({ response_code: 500, response_data: null });
    expect(fake.toast).not.toHaveBeenCalled();
  });

  // The body is parsed before the status is looked at, so text that is not JSON fails with a
  // SyntaxError whatever the status.
  it.each([
    ['an empty 200', 200, ''],
    ['an HTML 404', 404, '<html>not found</html>'],
  ])('fails on %s without showing anything', async (_name, status, body) => {
    server.reply(status, body);
    await expect(APIService.getLanguagesList()).rejects.toThrow(SyntaxError);
    expect(fake.toast).not.toHaveBeenCalled();
  });

  // The errors are joined with a line break after each one, the last included: A and B give
  // "A\nB\n". The duration is the mocked 3500 ms, or 1000 ms on iOS.
  it.each([
    [false, 3500],
    [true, 1000],
  ])(
    'a 400 shows each error on its own line in a centred toast (iOS %s) and fails',
    async (ios, durationMs) => {
      fake.ios = ios;
      server.reply(400, { errors: ['A', 'B'] });
      await expect(APIService.getLanguagesList()).rejects.toThrow(UNEXPECTED_ERROR);
      expect(fake.toast).toHaveBeenCalledExactlyOnceWith('A\nB\n', { durationMs });
    },
  );

  // Without a list of errors there is nothing to show, but the call still has to fail.
  it('a 400 without errors fails without a toast', async () => {
    server.reply(400, { response_code: 400 });
    await expect(APIService.getLanguagesList()).rejects.toThrow(UNEXPECTED_ERROR);
    expect(fake.toast).not.toHaveBeenCalled();
  });

  // The language is checked as well, to show that a 401 removes these two entries and not the
  // whole session.
  it('a 401 clears the token and account id, keeps the rest of the session, and fails', async () => {
    await Common.setToken('t');
    await Common.setAccountID('5f1a');
    await Common.setSelectedLanguage('en');
    server.reply(401, { response_code: 401 });
    await expect(APIService.getLanguagesList()).rejects.toThrow(UNEXPECTED_ERROR);
    expect(await Common.getToken()).toBeUndefined();
    expect(await Common.getAccountID()).toBeUndefined();
    expect(await Common.getSelectedLanguage()).toBe('en');
    expect(fake.toast).not.toHaveBeenCalled();
  });

  it('a refused connection fails the call with the transport error', async () => {
    // The base address is fixed at first read: reach a dead port through a fresh module graph.
    vi.resetModules();
    // After the reset, this import creates a new `dotenv`, and the `apiService` imported next
    // shares it. Setting the address on the `dotenv` imported at the top would not reach the fresh
    // modules.
    (await import('./dotenv')).dotenv.env = { API_URL: 'http://127.0.0.1:1' };
    const { APIService: Fresh } = await import('./apiService');
    await expect(Fresh.getLanguagesList()).rejects.toThrow(TypeError);
  });

  it('says once when the server has begun to answer an order action, before the reply is handed back', async () => {
    server.reply(200, { response_data: 'ok' });
    const seen: string[] = [];
    await APIService.orderAcceptApi('a1', { onAnswer: () => seen.push('answer') }).then(() =>
      seen.push('reply'),
    );
    // Comparing the whole list proves both the order and that the callback ran once.
    expect(seen).toEqual(['answer', 'reply']);
    // No server, no answer.
    vi.resetModules();
    (await import('./dotenv')).dotenv.env = { API_URL: 'http://127.0.0.1:1' };
    const { APIService: Fresh } = await import('./apiService');
    const onAnswer = vi.fn();
    await expect(Fresh.orderStatusChange({ status: 'DELIVERED' }, 'a1', { onAnswer })).rejects.toThrow();
    expect(onAnswer).not.toHaveBeenCalled();
  });

  // The fresh `dotenv` starts with an empty record and nothing is loaded into it, so forming the
  // address throws before a request can be made.
  it('without API_URL no request is sent', async () => {
    vi.resetModules();
    const { APIService: Fresh } = await import('./apiService');
    await expect(Fresh.getLanguagesList()).rejects.toThrow(/API_URL is not set/);
    expect(server.requests).toHaveLength(0);
  });
});
