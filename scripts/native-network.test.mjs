/*
 * Tests the plain-http host rules at two levels: the exported functions called directly, and the
 * script run as a child process with the environment a sync would give it. The committed Android
 * config and iOS Info.plist under app/ serve as expected output, so a change to the Android file
 * or to the plist's transport block has to be matched in the code that generates them. Those files
 * are only read here; whatever a test writes goes into a temporary directory that its finally
 * block removes.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ANDROID_CONFIG,
  IOS_INFO_PLIST,
  androidNetworkConfig,
  parseHosts,
  readEnvFile,
  withAtsExceptions,
} from './native-network.mjs';

/**
 * An absolute path, because the module runs its command-line part only when process.argv[1] equals
 * its own path; importing it above therefore writes nothing.
 */
const script = fileURLToPath(new URL('./native-network.mjs', import.meta.url));
const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const committed = (file) => readFileSync(join(appDir, file), 'utf8');

describe('plain-http hosts for the phone projects', () => {
  it('without the setting, both files are exactly as committed (so a sync changes nothing)', () => {
    expect(androidNetworkConfig([])).toBe(committed(ANDROID_CONFIG));
    // The transport block is cut out and generated again even with no hosts, so this holds only if
    // tabs and line breaks match the committed text exactly.
    expect(withAtsExceptions(committed(IOS_INFO_PLIST), [])).toBe(committed(IOS_INFO_PLIST));
  });

  it('with hosts, allows plain http to those hosts only; https stays the rule everywhere else', () => {
    const hosts = ['192.168.1.20', 'orders.store.lan'];
    const android = androidNetworkConfig(hosts);
    expect(android).toContain('<base-config cleartextTrafficPermitted="false" />');
    const cleartext = /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
      android,
    );
    // Order counts: the three local hosts come first, then the extra ones as given.
    expect(
      [...cleartext[1].matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]),
    ).toEqual(['localhost', '127.0.0.1', '10.0.2.2', ...hosts]);

    const plist = withAtsExceptions(committed(IOS_INFO_PLIST), hosts);
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    // The capture ends at a closing tag indented by exactly two tabs. Each host's own dictionary
    // closes at three, so a looser pattern would stop after the first host.
    const exceptions = /<key>NSExceptionDomains<\/key>\s*<dict>([\s\S]*?)\n\t\t<\/dict>/.exec(plist)[1];
    for (const host of hosts) {
      expect(exceptions).toMatch(
        new RegExp(
          `<key>${host}</key>\\s*<dict>\\s*<key>NSExceptionAllowsInsecureHTTPLoads</key>\\s*<true/>\\s*</dict>`,
        ),
      );
    }
    // Everything outside the block is untouched, and taking the hosts out again restores the file.
    expect(plist.split('<key>NSAppTransportSecurity</key>')[0]).toBe(
      committed(IOS_INFO_PLIST).split('<key>NSAppTransportSecurity</key>')[0],
    );
    // Works only because the replacement counts nested dictionaries; stopping at the first closing
    // tag would leave part of the host entries behind.
    expect(withAtsExceptions(plist, [])).toBe(committed(IOS_INFO_PLIST));
  });

  it.each([
    [
      'names and addresses, by comma or blank, in lower case and once each',
      '192.168.1.20, Orders.Store.lan  10.0.0.5,192.168.1.20',
      ['192.168.1.20', 'orders.store.lan', '10.0.0.5'],
    ],
    ['an empty value', '', []],
  ])('reads %s', (_name, value, hosts) => {
    expect(parseHosts(value)).toEqual(hosts);
  });

  it.each([
    'http://192.168.1.20',
    '192.168.1.20:4300',
    'store.lan/api',
    '*.store.lan',
    '1.2.3.999',
    '::1',
    '<x>',
  ])('refuses "%s", saying to write the host alone', (entry) => {
    // The valid ok.lan in front shows that one bad entry rejects the whole value instead of being
    // dropped.
    expect(() => parseHosts(`ok.lan,${entry}`)).toThrow(/without scheme, port or path/);
  });

  it('reads the settings file as the app itself does', () => {
    // The setting is assigned twice, and the expected result is the first value, without its
    // quotes.
    const text = [
      'export PLAIN_HTTP_HOSTS="10.1.1.1, store.lan"  ',
      '# PLAIN_HTTP_HOSTS=commented.out',
      'PLAIN_HTTP_HOSTS=second.wins.not',
      "API_URL='http://10.1.1.1:4300' # the store",
      'NOVALUE',
      '=nokey',
    ].join('\n');
    const dir = mkdtempSync(join(tmpdir(), 'kb-env-'));
    try {
      writeFileSync(join(dir, '.env'), text);
      expect(readEnvFile(join(dir, '.env')).hosts).toEqual(['10.1.1.1', 'store.lan']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('as the sync hook: writes the platform synced from app/.env, warns of unlisted servers, stops on a bad value', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kb-native-'));
    try {
      // Both files must exist beforehand, since a platform whose file is missing is skipped
      // without an error.
      for (const file of [ANDROID_CONFIG, IOS_INFO_PLIST]) cpSync(join(appDir, file), join(dir, file));
      // The runs below share this directory, and later expectations build on what earlier runs
      // wrote, so their order matters.
      const run = (platform) =>
        spawnSync(process.execPath, [script], {
          cwd: dir,
          encoding: 'utf8',
          env: { ...process.env, CAPACITOR_ROOT_DIR: dir, CAPACITOR_PLATFORM_NAME: platform },
        });

      writeFileSync(join(dir, '.env'), 'API_URL=http://192.168.1.20:4300\nPLAIN_HTTP_HOSTS=192.168.1.20\n');
      const synced = run('android');
      expect(synced.status).toBe(0);
      expect(synced.stderr).toBe('');
      expect(readFileSync(join(dir, ANDROID_CONFIG), 'utf8')).toBe(androidNetworkConfig(['192.168.1.20']));
      // Only the platform being synced is touched.
      expect(readFileSync(join(dir, IOS_INFO_PLIST), 'utf8')).toBe(committed(IOS_INFO_PLIST));
      expect(run('ios').status).toBe(0);
      expect(readFileSync(join(dir, IOS_INFO_PLIST), 'utf8')).toContain('<key>192.168.1.20</key>');

      // A value that is no host stops the sync, and leaves the file as it was.
      writeFileSync(join(dir, '.env'), 'PLAIN_HTTP_HOSTS=http://192.168.1.20:4300\n');
      const refused = run('android');
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('"http://192.168.1.20:4300" is not a host name');
      // Hosts are parsed before any file is written, so the result of the first run is still
      // there.
      expect(readFileSync(join(dir, ANDROID_CONFIG), 'utf8')).toBe(androidNetworkConfig(['192.168.1.20']));

      // A store server on plain http but not listed: the sync goes on, and says what will fail.
      writeFileSync(
        join(dir, '.env'),
        'API_URL=http://orders.store.lan:4300\nDIRECTIONS_URL=http://10.0.2.2:4300\n',
      );
      const unlisted = run('android');
      expect(unlisted.status).toBe(0);
      expect(unlisted.stderr.trim().split('\n')).toEqual([
        'warning: API_URL reaches orders.store.lan over plain http, which the phone builds refuse: use https, or add orders.store.lan to PLAIN_HTTP_HOSTS',
      ]);
      expect(readFileSync(join(dir, ANDROID_CONFIG), 'utf8')).toBe(committed(ANDROID_CONFIG));

      // Without a settings file at all, the committed files come back.
      rmSync(join(dir, '.env'));
      expect(run('ios').status).toBe(0);
      expect(readFileSync(join(dir, IOS_INFO_PLIST), 'utf8')).toBe(committed(IOS_INFO_PLIST));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
