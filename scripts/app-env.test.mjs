/*
 * Checks, without writing any file, what `settleAppEnv` decides for each state app/.env can be in,
 * and that `envFor` moves every address in the example.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { envFor, settleAppEnv } from './app-env.mjs';

/**
 * The real example file is read, so an edit to it that breaks the address replacement fails here.
 */
const example = readFileSync(fileURLToPath(new URL('../app/.env.example', import.meta.url)), 'utf8');
const HERE = '127.0.0.1:4398';

describe('app/.env as npm start leaves it', () => {
  // Each row is title, current file, expected text, expected old address. A null text means the
  // file is left alone, even when an old address such as `store.invalid` was found in it.
  it.each([
    ['no file yet: the example, pointed here', undefined, envFor(example, HERE), undefined],
    [
      'written by an earlier start on another port: follows this one',
      envFor(example, '127.0.0.1:4399'),
      envFor(example, HERE),
      '127.0.0.1:4399',
    ],
    ['the example copied as it is: pointed here', example, envFor(example, HERE), '127.0.0.1:4300'],
    ['already pointed here: stays', envFor(example, HERE), null, HERE],
    [
      'a map key added: stays',
      envFor(example, '127.0.0.1:4399') + 'IOS_GOOGLE_MAP_API_KEY=k\n',
      null,
      '127.0.0.1:4399',
    ],
    ["a store's server: stays", 'API_URL=https://store.invalid\n', null, 'store.invalid'],
    ['no API_URL at all: stays', 'PREDEFINED=true\n', null, undefined],
  ])('%s', (_, current, text, was) => {
    expect(settleAppEnv(example, current, HERE)).toEqual({ text, was });
  });

  it('points both the API and the directions stand-in at the new address', () => {
    const moved = envFor(example, HERE);
    expect(moved).toMatch(/^API_URL=http:\/\/127\.0\.0\.1:4398$/m);
    expect(moved).toMatch(/^DIRECTIONS_URL=http:\/\/127\.0\.0\.1:4398$/m);
    expect(moved).not.toContain('4300');
  });
});
