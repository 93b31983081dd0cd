import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { isNativePlatform } from './device';

/**
 * The push-notification client (OneSignal) behind one call: register this device and report its
 * push subscription id, the "player id" the server addresses notifications to.
 *
 * Only a phone has a client. In a browser every attempt ends without an id, quietly, so the
 * registration retry simply keeps ticking there, as it would on a phone that never gets an id.
 */

let plugin: Promise<OneSignalPlugin> | null = null;
let handlersAdded = false;

/**
 * The plugin ships as CommonJS. Bundled with Node semantics its `default` is the whole exports
 * object, whose own `default` is the client; other loaders hand over the client directly.
 */
function clientOf(exported: OneSignalPlugin | { default: OneSignalPlugin }): OneSignalPlugin {
  return 'initialize' in exported ? exported : exported.default;
}

/** Loaded on first use so the plugin's code stays out of the web build's first load. */
function loadPlugin(): Promise<OneSignalPlugin> {
  plugin ??= import('onesignal-cordova-plugin').then(
    (module) => clientOf(module.default),
    (error: unknown) => {
      plugin = null; // let the next attempt try the import again
      throw error;
    },
  );
  return plugin;
}

/**
 * One registration attempt. Resolves with the subscription id, or null while the service has not
 * issued one yet (or on the web); rejects when the client cannot be set up (for instance no app id).
 */
export async function obtainPlayerId(appId: string | undefined): Promise<string | null> {
  if (!isNativePlatform()) return null;
  // The native SDK takes only the first initialisation of the process: never spend it on no id.
  if (!appId) throw new Error('no OneSignal app id is configured');

  const OneSignal = await loadPlugin();
  // Initialise before adding listeners: on Android the listeners throw on an uninitialised SDK.
  // Repeating it on later attempts is harmless (the native side ignores it).
  OneSignal.initialize(appId);

  if (!handlersAdded) {
    handlersAdded = true;
    // The app takes no action on a tapped notification: the tap only brings the app to the front.
    OneSignal.Notifications.addEventListener('click', () => {});
    // Not calling preventDefault() lets the SDK show a foreground notification as an ordinary
    // system notification.
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', () => {});
  }

  // The system decides whether a prompt (or the settings hand-over after a refusal) shows again.
  void OneSignal.Notifications.requestPermission(true).catch(() => {});

  const id = await OneSignal.User.pushSubscription.getIdAsync();
  return id ? id : null;
}
