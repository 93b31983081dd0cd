import { keyValueStore } from '../platform/storage';
import { NAVIGATION_APP_STORAGE_KEY, navigationAppOf, type NavigationApp } from '../models/navigation';

/** The driver's navigation app, kept on the phone; the default when none was chosen or it cannot be read. */
export async function getNavigationApp(): Promise<NavigationApp> {
  try {
    return navigationAppOf(await (await keyValueStore()).get(NAVIGATION_APP_STORAGE_KEY));
  } catch {
    return navigationAppOf(undefined);
  }
}

/** Keeps the driver's navigation app on the phone; false when it could not be stored. */
export async function setNavigationApp(app: NavigationApp): Promise<boolean> {
  try {
    await (await keyValueStore()).set(NAVIGATION_APP_STORAGE_KEY, app);
    return true;
  } catch {
    return false;
  }
}
