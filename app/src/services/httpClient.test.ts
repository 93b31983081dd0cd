/*
 * Tests how `HttpClient` hands a GET sent early by `getAhead` to a later `get`. A stubbed `fetch`
 * numbers its replies and names the token it was sent, so a reply body tells which request
 * produced it and with which headers. The clock and `fetch` are replaced before a case and put
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AHEAD_MS, HttpClient, type Interceptor } from './httpClient';

const ADDRESS = 'http://127.0.0.1:9/orders/delivery-boy/assigned/list?limit=10&page=0';

/** Stamps the session's token, as the app's interceptor does, and counts the replies it judges. */
function session() {
  const state = { token: 'one', judged: 0 };
  const interceptor: Interceptor = {
    async interceptRequest({ data }) {
      data.headers.Authorization = `bearer ${state.token}`;
      return data;
    },
    async interceptResponse({ data }) {
      state.judged++;
      return data;
    },
  };
  // The empty `reportRequest` replaces the default, which would report to the shared
  // `connectivity`.
  return { state, client: new HttpClient([interceptor], { reportRequest: () => {} }) };
}

let sent: string[];
let failFirst: boolean;

beforeEach(() => {
  sent = [];
  failFirst = false;
  // Fakes the date alone: entry ages can be moved by hand while real timers still run the request
  // time-out.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const token = (init.headers as Record<string, string>).Authorization;
      sent.push(token);
      // The failed request has already been added to `sent`, so the retry by the screen is number
      // 2.
      if (failFirst && sent.length === 1) throw new TypeError('Failed to fetch');
      return new Response(`reply ${sent.length} for ${token}`);
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Session = ReturnType<typeof session>;
const nothing = (): void => {};

describe('a GET sent ahead of the screen that asks for it', () => {
  // For the late row, the age is 10001 ms and the client keeps entries younger than 10000 ms, so
  // the early reply is gone and request 2 is sent.
  it.each<[string, (s: Session) => void, (s: Session) => void, string, number]>([
    // name, before it is sent, before the screen asks, the body the screen reads, requests sent in all
    [
      'same address and headers: the screen takes the reply sent ahead',
      nothing,
      nothing,
      'reply 1 for bearer one',
      1,
    ],
    [
      'the session changed meanwhile: the screen asks with its own headers',
      nothing,
      (s) => (s.state.token = 'two'),
      'reply 2 for bearer two',
      2,
    ],
    [
      `asked for more than ${AHEAD_MS} ms later: the reply is dropped and the screen asks anew`,
      nothing,
      () => vi.advanceTimersByTime(AHEAD_MS + 1),
      'reply 2 for bearer one',
      2,
    ],
    [
      'the request sent ahead failed: the screen sends its own',
      () => (failFirst = true),
      nothing,
      'reply 2 for bearer one',
      2,
    ],
  ])('%s', async (_name, before, between, body, requests) => {
    const s = session();
    before(s);
    // Settles once the request has been sent, even if its reply later fails.
    await s.client.getAhead(ADDRESS);
    between(s);
    const reply = await s.client.get(ADDRESS);
    expect(reply.body).toBe(body);
    expect(sent).toHaveLength(requests);
    // The reply is judged when the screen reads it, once, like one of its own.
    expect(s.state.judged).toBe(1);
  });

  // Page 1 matches no waiting entry and goes out as request 2, leaving the entry for page 0 in
  // place. The next call takes reply 1 and removes it, so the last one has to send request 3.
  it('is taken once, and only by the same address', async () => {
    const s = session();
    await s.client.getAhead(ADDRESS);
    expect((await s.client.get(ADDRESS.replace('page=0', 'page=1'))).body).toBe('reply 2 for bearer one');
    expect((await s.client.get(ADDRESS)).body).toBe('reply 1 for bearer one');
    expect((await s.client.get(ADDRESS)).body).toBe('reply 3 for bearer one');
  });
});
