import { readPackagedText } from '../platform/env';

/** A comment runs from "#" to the end of the line, unless the line ends with a quote. */
const COMMENT = /#.*(?:[^'"])$/;
const QUOTED = /^(['"])(.*)\1$/;

/**
 * Parses the text of an environment file: one KEY=value per line, "#" comments, an optional
 * "export" before the key, values optionally in matching quotes. The first occurrence of a key wins.
 */
export function parseEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.replace(COMMENT, '').trim();
    if (line === '' || !line.includes('=')) continue;
    const at = line.indexOf('=');
    const key = line.slice(0, at).replaceAll('export', '').trim();
    if (key === '' || Object.hasOwn(values, key)) continue;
    let value = line.slice(at + 1).trim();
    const quoted = QUOTED.exec(value);
    if (quoted) value = quoted[2].trim();
    values[key] = value;
  }
  return values;
}

/** The settings read from the packaged environment file. */
export const dotenv = {
  env: {} as Record<string, string>,

  /** True once at least one value is in memory. */
  get isInitialized(): boolean {
    return Object.keys(this.env).length > 0;
  },

  /** Reads the packaged file `name` (".env"); a missing or empty file leaves no values and warns. */
  async load(name = '.env'): Promise<void> {
    const text = await readPackagedText(name);
    if (text === undefined) {
      console.warn(`Warning: environment file "${name}" not found; no settings loaded`);
      this.env = {};
      return;
    }
    if (text.trim() === '') {
      console.warn(`Warning: environment file "${name}" is empty; no settings loaded`);
      this.env = {};
      return;
    }
    this.env = parseEnv(text);
  },
};
