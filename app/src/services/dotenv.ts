import { readPackagedText } from '../platform/env';
import { parseEnv } from './envFile.mjs';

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
