import { describe, expect, it } from 'vitest';
import {
  validateLoginEmail,
  validateLoginPassword,
  validatePasswordField,
  validateResetEmail,
} from './validators';

describe('sign-in address rule (whole value, case-sensitive)', () => {
  it.each([
    ['driver@kestrelbay.test', null],
    ['Driver.One@Store.Example.COM', null], // upper-case three-letter top-level label
    ['first.last+tag@mail.example.org', null],
    ['"odd name"@example.com', null],
    ['driver@[192.168.0.1]', null],
    ['a-b_c@sub-domain.example.io', null],
    ['', 'ERROR_MAIL'],
    ['a@b.c', 'ERROR_MAIL'], // single-letter top-level label
    ['driver@example', 'ERROR_MAIL'],
    ['driver@example.c0m', 'ERROR_MAIL'],
    ['dri ver@example.com', 'ERROR_MAIL'],
    ['driver..one@example.com', 'ERROR_MAIL'],
    ['.driver@example.com', 'ERROR_MAIL'],
    ['driver@example.com ', 'ERROR_MAIL'], // trailing blank: the whole value must match
    ['driver@example.com\n', 'ERROR_MAIL'],
    ['see driver@example.com', 'ERROR_MAIL'],
    ['driver@@example.com', 'ERROR_MAIL'],
    ['driver(x)@example.com', 'ERROR_MAIL'],
  ])('%j -> %s', (value, expected) => {
    expect(validateLoginEmail(value)).toBe(expected);
  });
});

describe('forgotten-password address rule (a lower-case address somewhere in the value)', () => {
  it.each([
    ['driver@kestrelbay.test', null],
    ["o'brien+x{1}@mail.example.org", null],
    ['John@example.com', null], // capital first, lower case right before the at sign: "ohn@..." matches
    ['JOHN7@example.com', null], // a digit right before the at sign
    ['my address: driver@example.com please', null], // extra text around a valid address
    ['', 'ENTER_YOUR_EMAIL'],
    ['JOHN@example.com', 'ERROR_MAIL'], // all capitals before the at sign
    ['john@Example.com', 'ERROR_MAIL'], // domain starts with a capital
    ['john@example', 'ERROR_MAIL'],
    ['john@-example.com', 'ERROR_MAIL'],
    ['john example.com', 'ERROR_MAIL'],
  ])('%j -> %s', (value, expected) => {
    expect(validateResetEmail(value)).toBe(expected);
  });
});

describe('password rules', () => {
  it.each([
    ['', 'ERROR_PASSWORD'],
    ['12345', 'ERROR_PASSWORD'],
    ['123456', null],
    ['      ', null],
  ])('sign-in password %j -> %s', (value, expected) => {
    expect(validateLoginPassword(value)).toBe(expected);
  });

  it.each([
    ['', undefined, 'ENTER_NEW_PASSWORD'],
    ['abcde', undefined, 'ERROR_PASS'],
    ['abcdef', undefined, null],
    ['', 'abcdef', 'ENTER_NEW_PASSWORD'],
    ['abcde', 'abcdef', 'ERROR_PASS'], // too short wins over the mismatch
    ['abcdeg', 'abcdef', 'PASS_NOT_MATCH'],
    ['abcdef', 'abcdef', null],
  ])('reset/change field %j (must equal %j) -> %s', (value, mustEqual, expected) => {
    expect(validatePasswordField(value, 'ENTER_NEW_PASSWORD', mustEqual)).toBe(expected);
  });
});
