import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** What the server puts into its Content-Security-Policy for the built index.html. */
export interface CspHashes {
  /** 'sha256-…' of every inline <script> of index.html (one without a src). */
  scripts: string[];
  /** 'sha256-…' of every <style> element: index.html's own and those the components add at run time. */
  styles: string[];
  /** 'sha256-…' of every style="…" attribute of index.html (allowed with 'unsafe-hashes'). */
  styleAttributes: string[];
}

export const CSP_HASHES_FILE = 'csp-hashes.json';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const unique = (list: string[]) => [...new Set(list)];

/** Hashes the inline scripts and styles of an HTML page exactly as a browser reads them. */
export function inlineHashes(html: string): CspHashes {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs))
    .map(([, , body]) => sha256(body));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(([, body]) => sha256(body));
  const styleAttributes = [...html.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*("([^"]*)"|'([^']*)')/gi)].map(
    (match) => sha256(decodeEntities(match[2] ?? match[3] ?? '')),
  );
  return { scripts: unique(scripts), styles: unique(styles), styleAttributes: unique(styleAttributes) };
}

/** The few entities an attribute value may carry; the browser hashes the decoded text. */
function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** What Ionic's runtime appends to the <style> of a component that relocates slots. */
const SLOT_FALLBACK = 'slot-fb{display:contents}slot-fb[hidden]{display:none}';

/**
 * The stylesheets Ionic's components add to the page as <style> elements. Each component carries its
 * CSS as a string (`static get style() { return "…" }`, or one string per look: `{ ios: "…", md: "…" }`).
 * Components drawn in a shadow root (their CSS speaks of `:host`) get a constructed stylesheet, which
 * the policy does not govern; the others get a <style> in the document head, sometimes with the slot
 * fallback rules appended, and the browser checks the element both before and after that.
 */
export function componentStyleHashes(code: string): string[] {
  const hashes: string[] = [];
  for (const match of code.matchAll(/get style\(\)\s*\{\s*return\s*/g)) {
    const { values, end } = styleLiterals(code, match.index + match[0].length);
    // The class ends right after its style getter and is registered with its flags: bit 1 is "shadow".
    const flags = /^[\s;}]*,\s*\[\s*(\d+)\s*,\s*["'`]/.exec(code.slice(end, end + 40));
    if (flags && Number(flags[1]) & 1) continue;
    for (const css of values) {
      // The runtime empties an element before it fills it again, and the browser checks both.
      if (css) hashes.push(sha256(css), sha256(css + SLOT_FALLBACK), sha256(''));
    }
  }
  return unique(hashes);
}

/** The string values of `"…"` or `{ ios: "…", md: "…" }` starting at `from` (any quote kind). */
function styleLiterals(code: string, from: number): { values: string[]; end: number } {
  let at = from;
  const literal = (): string | undefined => {
    const quote = code[at];
    if (quote !== '"' && quote !== "'" && quote !== '`') return undefined;
    let end = at + 1;
    while (end < code.length && code[end] !== quote) end += code[end] === '\\' ? 2 : 1;
    const source = code.slice(at, end + 1);
    at = end + 1;
    // A literal of our own build output: evaluate it to get the exact text the runtime inserts.
    if (quote === '`' && source.includes('${')) return undefined;
    return new Function(`return ${source};`)() as string;
  };
  if (code[at] !== '{') {
    const single = literal();
    return { values: single === undefined ? [] : [single], end: at };
  }
  const values: string[] = [];
  at++;
  for (;;) {
    const key = /^\s*([a-z]+)\s*:\s*/i.exec(code.slice(at, at + 20));
    if (!key) break;
    at += key[0].length;
    const value = literal();
    if (value === undefined) break;
    values.push(value);
    const next = /^\s*,/.exec(code.slice(at, at + 5));
    if (!next) break;
    at += next[0].length;
  }
  return { values, end: at };
}

/**
 * The launch screen is drawn by index.html's own inline script and style, before any file loads, and
 * Ionic adds further <style> elements as components appear. The server's Content-Security-Policy
 * allows exactly those by hash, so this writes the hashes of the build next to its index.html, where
 * the server reads them.
 */
export function cspHashes(): Plugin {
  let outDir = 'dist';
  let componentStyles: string[] = [];
  return {
    name: 'kestrelbay-csp-hashes',
    apply: 'build',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle: OutputBundle) {
      componentStyles = Object.values(bundle).flatMap((file) =>
        file.type === 'chunk' ? componentStyleHashes(file.code) : [],
      );
    },
    writeBundle() {
      const page = inlineHashes(readFileSync(join(outDir, 'index.html'), 'utf8'));
      const hashes: CspHashes = { ...page, styles: unique([...page.styles, ...componentStyles]) };
      writeFileSync(join(outDir, CSP_HASHES_FILE), `${JSON.stringify(hashes, null, 2)}\n`);
    },
  };
}
