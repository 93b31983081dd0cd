// Which servers the phone builds may reach over plain http. HTTPS is the rule; plain http is allowed
// to the local development addresses (this machine, the Android emulator's host) and to the further
// hosts named by PLAIN_HTTP_HOSTS in app/.env, for a store whose server runs on plain http inside
// its own network. Run by `npx cap sync` (the capacitor:sync:after hook in app/package.json) for
// each platform it syncs: it writes Android's network-security config and the App Transport
// Security exceptions in iOS's Info.plist. Without the setting both stay exactly as committed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// The app's own reading of its settings file, so the phone projects see what the app will.
import { parseEnv } from '../app/src/services/envFile.mjs';

export const SETTING = 'PLAIN_HTTP_HOSTS';

/** Always allowed on Android: a development server on this machine or the emulator's host. */
const ANDROID_LOCAL_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

export const ANDROID_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The host names and IPv4 addresses of the setting's value (separated by commas or blanks), in
 * lower case, each once. Anything else (a scheme, a port, a path, a wildcard) is refused with a
 * message that says what to write instead: the value goes into the phone projects' XML, and a
 * near miss would otherwise allow nothing, or more than meant.
 */
export function parseHosts(value = '') {
  const hosts = [];
  for (const entry of value.split(/[\s,]+/).filter(Boolean)) {
    const host = entry.toLowerCase();
    const isName =
      host.length <= 253 && !/^[\d.]+$/.test(host) && host.split('.').every((l) => LABEL.test(l));
    if (!isName && !IPV4.test(host)) {
      throw new Error(
        `${SETTING}: "${entry}" is not a host name or IPv4 address. Write only the host, ` +
          'without scheme, port or path: for example 192.168.1.20 or orders.store.lan',
      );
    }
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

/** Android's network-security config: plain http to the local development hosts and `hosts`. */
export function androidNetworkConfig(hosts) {
  const extra = hosts.filter((host) => !ANDROID_LOCAL_HOSTS.includes(host));
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Plain http only to a development server on this machine or the emulator's host (10.0.2.2)" +
      (extra.length > 0 ? `,\n     and to the hosts named by ${SETTING} in app/.env;` : ';'),
    '     every other server must be reached over https. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <domain-config cleartextTrafficPermitted="true">',
    ...[...ANDROID_LOCAL_HOSTS, ...extra].map(
      (host) => `        <domain includeSubdomains="false">${host}</domain>`,
    ),
    '    </domain-config>',
    '</network-security-config>',
    '',
  ];
  return lines.join('\n');
}

/** The App Transport Security block of Info.plist, one level in, as the committed file writes it. */
function atsBlock(hosts) {
  const lines = [
    '\t<key>NSAppTransportSecurity</key>',
    '\t<dict>',
    '\t\t<key>NSAllowsLocalNetworking</key>',
    '\t\t<true/>',
  ];
  if (hosts.length > 0) {
    lines.push('\t\t<key>NSExceptionDomains</key>', '\t\t<dict>');
    for (const host of hosts) {
      lines.push(
        `\t\t\t<key>${host}</key>`,
        '\t\t\t<dict>',
        '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
        '\t\t\t\t<true/>',
        '\t\t\t</dict>',
      );
    }
    lines.push('\t\t</dict>');
  }
  lines.push('\t</dict>');
  return lines.join('\n');
}

/**
 * `plist` (the text of Info.plist) with its App Transport Security settings replaced: local
 * networking allowed, as always, and an exception for plain http to each of `hosts`.
 */
export function withAtsExceptions(plist, hosts) {
  const start = plist.indexOf('\t<key>NSAppTransportSecurity</key>');
  if (start < 0) {
    // Not there yet: put it last in the top-level dictionary.
    const end = plist.lastIndexOf('</dict>');
    if (end < 0) throw new Error('Info.plist has no top-level dictionary');
    return `${plist.slice(0, end)}${atsBlock(hosts).slice(1)}\n${plist.slice(end)}`;
  }
  // The value is the <dict> after the key, up to its own closing tag (it holds dictionaries itself).
  const open = plist.indexOf('<dict>', start);
  let depth = 0;
  const tag = /<\/?dict>/g;
  tag.lastIndex = open;
  let match;
  while ((match = tag.exec(plist)) !== null) {
    depth += match[0] === '<dict>' ? 1 : -1;
    if (depth === 0) break;
  }
  if (!match) throw new Error('Info.plist: the NSAppTransportSecurity dictionary is not closed');
  return plist.slice(0, start) + atsBlock(hosts) + plist.slice(match.index + match[0].length);
}

/** Always reachable on plain http: the loopback and emulator addresses, and iOS's local network. */
function isLocal(host) {
  return ANDROID_LOCAL_HOSTS.includes(host) || host.endsWith('.local') || !host.includes('.');
}

/**
 * The settings file `envPath` read for the phone projects: the hosts it names (none when the file
 * is missing), and a warning for each server address in it that the phones would refuse.
 */
export function readEnvFile(envPath) {
  if (!existsSync(envPath)) return { hosts: [], warnings: [] };
  const env = parseEnv(readFileSync(envPath, 'utf8'));
  const hosts = parseHosts(env[SETTING]);
  const warnings = [];
  for (const key of ['API_URL', 'DIRECTIONS_URL']) {
    let url;
    try {
      url = new URL(env[key] ?? '');
    } catch {
      continue;
    }
    const host = url.hostname.toLowerCase();
    if (url.protocol === 'http:' && !isLocal(host) && !hosts.includes(host)) {
      warnings.push(
        `${key} reaches ${host} over plain http, which the phone builds refuse: use https, or add ${host} to ${SETTING}`,
      );
    }
  }
  return { hosts, warnings };
}

/** Writes `platform`'s file under `appDir` when its content changes; returns the file's path. */
export function applyTo(platform, appDir, hosts) {
  const path = join(appDir, platform === 'android' ? ANDROID_CONFIG : IOS_INFO_PLIST);
  if (!existsSync(path)) return undefined;
  const before = readFileSync(path, 'utf8');
  const after = platform === 'android' ? androidNetworkConfig(hosts) : withAtsExceptions(before, hosts);
  if (after !== before) writeFileSync(path, after);
  return path;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const appDir = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const platforms = process.env.CAPACITOR_PLATFORM_NAME
    ? [process.env.CAPACITOR_PLATFORM_NAME]
    : ['android', 'ios'];
  try {
    const { hosts, warnings } = readEnvFile(join(appDir, '.env'));
    for (const warning of warnings) console.warn(`warning: ${warning}`);
    for (const platform of platforms.filter((p) => p === 'android' || p === 'ios')) {
      applyTo(platform, appDir, hosts);
      if (hosts.length > 0) console.log(`${platform}: plain http also allowed to ${hosts.join(', ')}`);
    }
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(1);
  }
}
