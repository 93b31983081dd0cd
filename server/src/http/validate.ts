import { badRequest } from './envelope.js';
import type { Messages } from './messages.js';

type Kind = 'text' | 'number' | 'integer' | 'boolean' | 'textOrNumber' | 'object' | 'array';

export interface Rule {
  kind: Kind;
  /** Absent (or null, when not nullable) is an error. */
  required?: boolean;
  /** JSON null is a value of its own (it clears a field). */
  nullable?: boolean;
  max?: number;
  min?: number;
  oneOf?: readonly string[];
  /** Query values arrive as texts: accept decimal texts for number kinds. */
  fromText?: boolean;
}

export type Rules = Record<string, Rule>;

/** The value a rule lets through. */
type ValueOf<R extends Rule> =
  | (R['kind'] extends 'text' | 'textOrNumber'
      ? R['oneOf'] extends readonly string[]
        ? R['oneOf'][number]
        : string
      : R['kind'] extends 'number' | 'integer'
        ? number
        : R['kind'] extends 'boolean'
          ? boolean
          : R['kind'] extends 'array'
            ? unknown[]
            : Record<string, unknown>)
  | (R['nullable'] extends true ? null : never);

/** What a rule set yields: the checked values of the keys that were present (a required one always is). */
export type Checked<R extends Rules> = {
  [K in keyof R as R[K]['required'] extends true ? K : never]: ValueOf<R[K]>;
} & {
  [K in keyof R as R[K]['required'] extends true ? never : K]?: ValueOf<R[K]>;
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks `input` against `rules` and returns only the keys that are present (so a partial update knows
 * what to change), or throws a 400 listing every problem found.
 */
export function check<R extends Rules>(input: unknown, rules: R, m: Messages): Checked<R> {
  const errors: string[] = [];
  const out: Record<string, unknown> = {};
  if (input !== undefined && input !== null && !isPlainObject(input)) throw badRequest(m.bodyNotObject);
  const source = (input ?? {}) as Record<string, unknown>;
  for (const [key, rule] of Object.entries(rules)) {
    const has = Object.prototype.hasOwnProperty.call(source, key);
    let value = has ? source[key] : undefined;
    if (value === undefined || (value === null && !rule.nullable)) {
      if (rule.required) errors.push(m.required(key));
      continue;
    }
    if (value === null) {
      out[key] = null;
      continue;
    }
    if (rule.fromText && typeof value === 'string' && (rule.kind === 'integer' || rule.kind === 'number')) {
      const trimmed = value.trim();
      value = trimmed !== '' && /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : value;
    }
    const problem = problemOf(key, value, rule, m);
    if (problem) errors.push(problem);
    else out[key] = rule.kind === 'textOrNumber' ? String(value) : value;
  }
  if (errors.length) throw badRequest(...errors);
  return out as Checked<R>;
}

function problemOf(key: string, value: unknown, rule: Rule, m: Messages): string | undefined {
  switch (rule.kind) {
    case 'text':
    case 'textOrNumber': {
      if (rule.kind === 'textOrNumber' && typeof value === 'number' && Number.isFinite(value))
        return undefined;
      if (typeof value !== 'string') return m.mustBeText(key);
      if (rule.required && value.trim() === '') return m.required(key);
      if (rule.max !== undefined && value.length > rule.max) return m.tooLong(key, rule.max);
      if (rule.oneOf && !rule.oneOf.includes(value)) return m.oneOf(key, rule.oneOf);
      return undefined;
    }
    case 'number':
    case 'integer': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return m.mustBeNumber(key);
      if (rule.kind === 'integer' && !Number.isInteger(value)) return m.mustBeWhole(key);
      if (rule.min !== undefined && value < rule.min) return m.tooSmall(key, rule.min);
      if (rule.max !== undefined && value > rule.max) return m.tooLarge(key, rule.max);
      return undefined;
    }
    case 'boolean':
      return typeof value === 'boolean' ? undefined : m.mustBeBoolean(key);
    case 'object':
      return isPlainObject(value) ? undefined : m.mustBeObject(key);
    case 'array':
      return Array.isArray(value) ? undefined : m.mustBeList(key);
  }
}

/** A deliberately loose e-mail check: something@something.tld, no blanks. */
export function looksLikeEmail(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}
