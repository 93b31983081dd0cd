import { isIOS } from '../platform/device';
import { dotenv } from './dotenv';

const fixed = new Map<string, string | undefined>();

/** Reads a setting once; later reads (also after the file is loaded again) see the same value. */
function setting(name: string, key: () => string): string | undefined {
  if (fixed.has(name)) return fixed.get(name);
  if (!dotenv.isInitialized) console.warn(`Warning: no settings loaded; ${name} is not set`);
  const value = dotenv.env[key()];
  fixed.set(name, value);
  return value;
}

/** The app's deployment settings, from the packaged ".env". */
export class Constants {
  /** Base address of every server request and of the live channel, without a trailing "/". */
  static get apiURL(): string | undefined {
    return setting('apiURL', () => 'API_URL');
  }

  /** "true" (exactly) prefills the login form with the demo account; "false" when not set. */
  static get predefined(): string {
    return setting('predefined', () => 'PREDEFINED') ?? 'false';
  }

  static get googleMapApiKey(): string | undefined {
    return setting('googleMapApiKey', () =>
      isIOS() ? 'IOS_GOOGLE_MAP_API_KEY' : 'ANDROID_GOOGLE_MAP_API_KEY',
    );
  }

  /** The OneSignal app id. */
  static get oneSignalKey(): string | undefined {
    return setting('oneSignalKey', () => 'ONE_SIGNAL_KEY');
  }

  static get appName(): string {
    return 'Kestrelbay Courier';
  }

  /** The demo account's e-mail, prefilled when `predefined` is "true". */
  static get demoEmail(): string | undefined {
    return setting('demoEmail', () => 'DEMO_EMAIL');
  }

  /** The demo account's password, prefilled when `predefined` is "true". */
  static get demoPassword(): string | undefined {
    return setting('demoPassword', () => 'DEMO_PASSWORD');
  }

  /** Base address of the Directions service (a proxy or stand-in); Google's own when not set. */
  static get directionsURL(): string | undefined {
    return setting('directionsURL', () => 'DIRECTIONS_URL');
  }
}

/** Forgets the fixed values (tests only). */
export function resetConstantsForTests(): void {
  fixed.clear();
}
