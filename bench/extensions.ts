// Further figures of `npm run bench`, each measured against the same server and browser.
import type { Browser, Page } from 'playwright-core';
import type { BenchServer } from './serve.ts';

export interface BenchContext {
  browser: Browser;
  server: BenchServer;
  /** A fresh phone-sized page with the CPU slowed down 4x. */
  slowPage(): Promise<Page>;
}

export interface BenchExtension {
  name: string;
  key: string;
  run(
    ctx: BenchContext,
  ): Promise<{ results: unknown; rows: { figure: string; value: string; target: string }[] }>;
}

const extensions: BenchExtension[] = [];
export default extensions;
