import { keyValueStore } from '../platform/storage';
import { showSnackbar } from '../platform/overlays';
import { textForm } from './json';

async function read(key: string): Promise<string | undefined> {
  const store = await keyValueStore();
  return store.get(key);
}

async function write(key: string, value: string | null | undefined): Promise<boolean> {
  const store = await keyValueStore();
  if (value === undefined || value === null) await store.remove(key);
  else await store.set(key, value);
  return true;
}

/**
 * The driver's session, kept in the device's persistent store so it survives restarts. Every
 * getter reads the store afresh; giving a setter undefined or null removes the entry. Store
 * errors are not caught here.
 */
export class Common {
  static getToken(): Promise<string | undefined> {
    return read('token');
  }
  static setToken(token: string | null | undefined): Promise<boolean> {
    return write('token', token);
  }
  static getAccountID(): Promise<string | undefined> {
    return read('accountID');
  }
  static setAccountID(id: string | null | undefined): Promise<boolean> {
    return write('accountID', id);
  }
  static getPlayerId(): Promise<string | undefined> {
    return read('playerId');
  }
  static setPlayerID(id: string | null | undefined): Promise<boolean> {
    return write('playerId', id);
  }
  static getCurrency(): Promise<string | undefined> {
    return read('currency');
  }
  static setCurrency(currencySymbol: string | null | undefined): Promise<boolean> {
    return write('currency', currencySymbol);
  }
  static getSelectedLanguage(): Promise<string | undefined> {
    return read('selectedLanguage');
  }
  static setSelectedLanguage(languageCode: string | null | undefined): Promise<boolean> {
    return write('selectedLanguage', languageCode);
  }

  /**
   * A pop-up message at the bottom of the screen for 3 seconds. `screenKey` names the screen the
   * message belongs to; callers only call this while their screen is shown.
   */
  static showSnackbar(screenKey: unknown, message: unknown): void {
    void screenKey;
    void showSnackbar(textForm(message)).catch(() => {});
  }
}
