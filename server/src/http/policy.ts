import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from '../appEnvFile.js';

/*
 * The Content-Security-Policy the built app runs under. The app's own files, its launch screen's inline
 * script and style (by the hashes its build writes), the <style> elements Ionic's components add (by
 * hash too), the server it talks to (from the app's packaged settings) and, only when a map key is set,
 * Google Maps.
 */

export const CSP_HASHES_FILE = 'csp-hashes.json';

interface Hashes {
  scripts: string[];
  styles: string[];
  styleAttributes: string[];
}

/** Where the loopback servers of development and tests may run. */
const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*', 'ws://127.0.0.1:*', 'ws://localhost:*'];

// What the Maps JavaScript API loads and injects; its own styles come as inline <style> elements of no
// fixed text, so with a map key the styles are allowed inline rather than by hash.
const MAPS = {
  script: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
    "'unsafe-eval'",
    'blob:',
  ],
  style: ["'unsafe-inline'", 'https://fonts.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  font: ['https://fonts.gstatic.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  frame: ['*.google.com'],
};

/** The origin of an address and, for http(s), its live-channel twin (ws/wss); none for a bad address. */
function originsOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
    return [url.origin, `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`];
  } catch {
    return [];
  }
}

export type Directives = Record<string, string[]>;

/** The policy's directives from the app's settings and the hashes of its build. */
export function buildDirectives(settings: Record<string, string>, hashes: Hashes | undefined): Directives {
  const servers = [...new Set([...originsOf(settings.API_URL), ...originsOf(settings.DIRECTIONS_URL)])];
  const maps = Boolean(
    settings.ANDROID_GOOGLE_MAP_API_KEY?.trim() || settings.IOS_GOOGLE_MAP_API_KEY?.trim(),
  );
  const styleHashes = hashes
    ? [
        ...hashes.styles,
        ...(hashes.styleAttributes.length ? ["'unsafe-hashes'", ...hashes.styleAttributes] : []),
      ]
    : // A build that did not record its hashes: its styles cannot be allowed one by one.
      ["'unsafe-inline'"];
  const directives: Directives = {
    'default-src': ["'self'"],
    // 'report-sample': a blocked inline piece is reported with its first characters, to find it by.
    'script-src': ["'self'", "'report-sample'", ...(hashes?.scripts ?? []), ...(maps ? MAPS.script : [])],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'report-sample'", ...(maps ? MAPS.style : styleHashes)],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      ...servers.filter((s) => s.startsWith('http')),
      ...(maps ? MAPS.img : []),
    ],
    'font-src': ["'self'", 'data:', ...(maps ? MAPS.font : [])],
    'connect-src': ["'self'", ...servers, ...LOOPBACK, ...(maps ? MAPS.connect : [])],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': maps ? MAPS.frame : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  return directives;
}

/** The policy of a built app folder, read again when its settings or its build change. */
export class AppPolicy {
  private directives: Directives = buildDirectives({}, undefined);
  private stamp = '';
  private checkedAt = 0;

  constructor(
    private readonly appDir: string | undefined,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** The current directives; files are looked at again at most once a second. */
  current(): Directives {
    const now = Date.now();
    if (now - this.checkedAt < 1000) return this.directives;
    this.checkedAt = now;
    const envFile = this.appDir && join(this.appDir, '.env');
    const hashFile = this.appDir && join(this.appDir, CSP_HASHES_FILE);
    const mtime = (file: string | undefined) => (file && existsSync(file) ? statSync(file).mtimeMs : 0);
    const stamp = `${mtime(envFile)}|${mtime(hashFile)}`;
    if (stamp === this.stamp) return this.directives;
    this.stamp = stamp;
    const settings = envFile && existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
    let hashes: Hashes | undefined;
    if (hashFile && existsSync(hashFile)) {
      try {
        hashes = JSON.parse(readFileSync(hashFile, 'utf8')) as Hashes;
      } catch {
        this.log(`${hashFile} is not readable JSON: styles are allowed inline until the app is built again`);
      }
    } else if (this.appDir && existsSync(join(this.appDir, 'index.html'))) {
      this.log(`the app build has no ${CSP_HASHES_FILE}: build it again ("npm run build")`);
    }
    this.directives = buildDirectives(settings, hashes);
    return this.directives;
  }
}
