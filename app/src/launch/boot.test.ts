/*
 * Runs the inline boot script and the app's own start-up against one stub server, to show when an
 * early reply is reused and when the app asks again. `page()` installs a fake window, `boot`
 * starts the early requests from it, and `loadLanguage` then takes the waiting reply or sends its
 * own request. Two records tell them apart: `fetched` holds what went through the fake window's
 * fetch, `server.requests` what reached the server. The stub server and its one reply serve all
 * cases, while both records, the storage and the settings are reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStubServer, type StubServer } from '../testing/stubServer';

// The browser's storage, as index.html's script and the app's store both read it.
const storage = vi.hoisted(() => {
  const values = new Map<string, string>();
  const local = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
  };
  // Set inside `vi.hoisted`, so the storage exists before the imported modules are evaluated.
  (globalThis as { localStorage?: unknown }).localStorage = local;
  return local;
});
vi.mock('../platform/overlays', () => ({ showCenteredToast: vi.fn(async () => {}), LONG_TOAST_MS: 3500 }));
vi.mock('../platform/device', () => ({ isIOS: () => false, isNativePlatform: () => false }));

import { APIService } from '../services/apiService';
import { Common } from '../services/common';
import { dotenv } from '../services/dotenv';
import { readPackagedText } from '../platform/env';
import { takeEarlyReply } from '../platform/launch';
import { loadLanguage } from '../startup';
import { boot } from './boot';

let server: StubServer;
const fetched: string[] = [];

/** The page as index.html's script sees it: `.env` comes from the package, the rest from the server. */
function page(options: { native?: boolean; envText?: string } = {}): Window {
  // The default text has a comment line, an `export` prefix and quotes, so the early address is
  // right only if the parser copes with all three.
  const envText = options.envText ?? `# settings\nexport API_URL="${server.url}"\n`;
  const win = {
    localStorage: storage,
    location: { protocol: 'http:' },
    Capacitor: options.native ? { isNativePlatform: () => true } : undefined,
    // The first paint (or its 600 ms limit) comes at once.
    setTimeout: (run: () => void) => (run(), 0),
    // The settings file is answered here; other addresses go on to the real fetch and so reach the
    // stub server.
    fetch: async (url: string, init?: RequestInit) => {
      fetched.push(url);
      if (url === './.env') return new Response(envText, { headers: { 'content-type': 'text/plain' } });
      return fetch(url, init);
    },
  };
  // The app reads what the script prepared from the same window.
  (globalThis as { window?: unknown }).window = win;
  return win as unknown as Window;
}

/**
 * The lists must stay empty: the fake window has no `document`, and any entry would make the
 * script try to add an element to it.
 */
const config = { styles: [], scripts: [], modulePreloads: [], images: [], fonts: [], later: [] };
const tableRequests = () => server.requests.filter((r) => r.url.startsWith('/languages/delivery'));
/**
 * `i` counts table requests in order of arrival since the last reset, so 0 is the early one
 * whenever `boot` sent one.
 */
const sentHeaders = (i: number) => {
  const { authorization, language, 'content-type': contentType } = tableRequests()[i].headers;
  return { authorization, language, contentType };
};

beforeAll(async () => {
  server = await startStubServer();
  server.reply(200, {
    response_code: 200,
    response_data: { languageCode: 'es', json: { es: { HOME: 'Inicio' } } },
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  fetched.length = 0;
  storage.clear();
  // Set directly because these cases call `loadLanguage` without the `main` sequence that loads
  // the settings.
  dotenv.env = { API_URL: server.url };
  await Common.setSelectedLanguage('es');
  await Common.setToken('tok-1');
});

describe("index.html's early requests", () => {
  it("asks for the table with the app's own headers, and start-up takes that reply instead of asking again", async () => {
    page();
    boot(window, config);
    expect(await readPackagedText('.env')).toContain('API_URL');
    expect(fetched.filter((url) => url === './.env')).toHaveLength(1);

    await expect(loadLanguage()).resolves.toEqual({
      locale: 'es',
      localizedValues: { es: { HOME: 'Inicio' } },
    });
    // Still one after start-up has its table, so the reply it used was the early one.
    expect(tableRequests()).toHaveLength(1);

    // The app's own request for the same table, for comparison: the very same address and headers.
    await APIService.getLanguageJson('es');
    expect(tableRequests()).toHaveLength(2);
    expect(tableRequests()[0].url).toBe(tableRequests()[1].url);
    expect(sentHeaders(0)).toEqual(sentHeaders(1));
    expect(sentHeaders(0)).toEqual({
      authorization: 'bearer tok-1',
      language: 'es',
      contentType: 'application/json',
    });
  });

  it.each([
    ['the token changed since the early request', () => Common.setToken('tok-2')],
    ['another language is asked for', () => Common.setSelectedLanguage('fr')],
  ])('start-up sends its own request when %s', async (_case, change) => {
    page();
    boot(window, config);
    // The early request goes out only after the settings reply has been read. Changing the storage
    // sooner could put the new value into it, and it would then match what start-up asks for. With
    // the wait, the first request carries `bearer tok-1` and, in the token case, the second
    // `bearer tok-2`.
    await vi.waitFor(() => expect(tableRequests()).toHaveLength(1));
    await change();
    await loadLanguage();
    expect(tableRequests()).toHaveLength(2);
    expect(tableRequests()[1].headers).not.toEqual(tableRequests()[0].headers);
  });

  it('asks nothing early when the settings name no server', async () => {
    page({ envText: 'PREDEFINED=true\n' });
    boot(window, config);
    await readPackagedText('.env');
    await loadLanguage();
    // The one request is start-up's own, sent to the address in `dotenv.env`; the text given to
    // the script has no `API_URL`, so it built none.
    expect(tableRequests()).toHaveLength(1);
    expect(fetched.filter((url) => url.includes('/languages/'))).toEqual([]);
  });

  it('sends nothing early inside the phone shells, where the stored values are out of its reach', async () => {
    page({ native: true });
    boot(window, config);
    // An absence cannot be awaited, so a short pause gives a wrongly started request time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetched).toEqual([]);
    await loadLanguage();
    expect(tableRequests()).toHaveLength(1);
  });

  it('a failed early request is not the end: start-up asks again itself', async () => {
    const win = page();
    const realFetch = win.fetch;
    // Replaced before `boot`, which looks up `win.fetch` when it runs. The rejected call never
    // reaches the server, so the single request counted below is the app's own retry.
    (win as { fetch: typeof fetch }).fetch = async (url, init) =>
      String(url).includes('/languages/') ? Promise.reject(new TypeError('offline')) : realFetch(url, init);
    boot(window, config);
    await expect(loadLanguage()).resolves.toMatchObject({ locale: 'es' });
    expect(tableRequests()).toHaveLength(1);
  });

  it("an early reply that never comes ends with the caller's time limit", async () => {
    const headers = { 'Content-Type': 'application/json', language: '', Authorization: 'bearer null' };
    const url = `${server.url}/languages/delivery?code=`;
    // The reply promise never settles, so only the abort signal can end the wait.
    (globalThis as { window?: unknown }).window = {
      __kbBoot: { table: Promise.resolve({ url, headers, reply: new Promise<Response>(() => {}) }) },
    };
    const limit = new AbortController();
    // The headers go in as a copy, so the match depends on their values and not on the same
    // object.
    const waiting = takeEarlyReply('GET', url, { ...headers }, limit.signal);
    limit.abort(new Error('no answer within 30 s'));
    await expect(waiting).rejects.toThrow('no answer within 30 s');
  });
});
