/*
 * Feeds `parseEnv` small texts and compares the complete record it returns, so a key that should
 * have been skipped fails a case just as a wrong value does.
 */
import { describe, expect, it } from 'vitest';
import { parseEnv } from './envFile.mjs';

describe('parseEnv', () => {
  // Rows hold the name, the text and the expected record. For example, `export =y` leaves an empty
  // key once "export" is removed, so the line is skipped, while `B=` keeps B with an empty value.
  it.each<[string, string, Record<string, string>]>([
    ['export and double quotes', 'export API_URL="http://h:1/p"', { API_URL: 'http://h:1/p' }],
    ['single quotes, trimmed inside', "KEY=' spaced '", { KEY: 'spaced' }],
    ['unmatched quotes stay', 'KEY="half\'', { KEY: '"half\'' }],
    ['no "=" and empty lines ignored', 'JUSTTEXT\n\n   \nA=1', { A: '1' }],
    ['first occurrence wins', 'PREDEFINED=true\nPREDEFINED=false', { PREDEFINED: 'true' }],
    ['comment after a value', 'A=1 # note', { A: '1' }],
    ['whole-line comment', '# A=1\nB=2', { B: '2' }],
    ['a "#" is kept when the line ends with a quote', 'A="x#y"', { A: 'x#y' }],
    ['value split at the first "=" only', 'A=b=c', { A: 'b=c' }],
    ['empty key skipped', '=x\nexport =y\nB=', { B: '' }],
    ['"export" removed anywhere in the key', 'MY_exportED=1', { MY_ED: '1' }],
    ['CRLF line ends', 'A=1\r\nB="2"\r\n', { A: '1', B: '2' }],
    ['surrounding blanks trimmed', '  A  =  1  ', { A: '1' }],
  ])('%s', (_name, text, expected) => {
    expect(parseEnv(text)).toEqual(expected);
  });
});
