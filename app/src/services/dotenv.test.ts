/*
 * Checks how the text of the packaged settings file becomes `dotenv.env` and what `Constants` then
 * returns. The file read and the platform check are mocked, so a case sets `fake.file` and
 * `fake.ios`, awaits `dotenv.load` and reads `Constants`; the parsing is the real one. Since
 * values stay fixed after a first read, the reset in `beforeEach` has to come before the next case
 * loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The `vi.mock` factories are lifted above the imports, so the object they read has to be hoisted
 * with them.
 */
const fake = vi.hoisted(() => ({ file: undefined as string | undefined, ios: false }));
vi.mock('../platform/env', () => ({ readPackagedText: async () => fake.file }));
vi.mock('../platform/device', () => ({ isIOS: () => fake.ios, isNativePlatform: () => fake.ios }));

import { Constants, resetConstantsForTests } from './constants';
import { dotenv } from './dotenv';

describe('load and Constants', () => {
  beforeEach(() => {
    resetConstantsForTests();
    dotenv.env = {};
    fake.ios = false;
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['missing', undefined, /not found/],
    ['empty', ' \n', /is empty/],
  ])('a %s file warns, loads nothing, and settings are absent with a warning', async (_n, file, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.file = file;
    await dotenv.load('.env');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(line));
    expect(dotenv.env).toEqual({});
    // Drops the warning from `load`, so the two counted below come from the two reads alone.
    warn.mockClear();
    expect(Constants.apiURL).toBeUndefined();
    expect(Constants.predefined).toBe('false');
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('a value is fixed at first read, also when the file is loaded again', async () => {
    fake.file = 'API_URL=http://one\nPREDEFINED=TRUE';
    await dotenv.load('.env');
    expect(Constants.apiURL).toBe('http://one');
    expect(Constants.predefined).toBe('TRUE');
    fake.file = 'API_URL=http://two';
    await dotenv.load('.env');
    expect(Constants.apiURL).toBe('http://one');
    expect(Constants.appName).toBe('Kestrelbay Courier');
  });

  it.each([
    [false, 'android-key'],
    [true, 'ios-key'],
  ])('googleMapApiKey on iOS=%s', async (ios, key) => {
    fake.ios = ios;
    fake.file = 'IOS_GOOGLE_MAP_API_KEY=ios-key\nANDROID_GOOGLE_MAP_API_KEY=android-key';
    await dotenv.load('.env');
    expect(Constants.googleMapApiKey).toBe(key);
  });

  it('the example file parses to the documented local settings', async () => {
    const { readFile } = await import('node:fs/promises');
    fake.file = await readFile(new URL('../../.env.example', import.meta.url), 'utf8');
    await dotenv.load('.env');
    // Compares the whole record: a key with nothing after "=" has to be present as an empty
    // string.
    expect(dotenv.env).toEqual({
      API_URL: 'http://127.0.0.1:4300',
      PREDEFINED: 'true',
      DEMO_EMAIL: 'demo@kestrelbay.test',
      DEMO_PASSWORD: '123456',
      DIRECTIONS_URL: 'http://127.0.0.1:4300',
      IOS_GOOGLE_MAP_API_KEY: '',
      ANDROID_GOOGLE_MAP_API_KEY: '',
      ONE_SIGNAL_KEY: '',
      PLAIN_HTTP_HOSTS: '',
    });
  });
});
