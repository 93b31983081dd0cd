import { isNativePlatform } from './device';

/*
 * The phone's own notifications for a new order that comes in while the app is in the background
 * (the live channel stays open for a while there). Phones only: in a browser the page's own notice
 * is all there is. Every call swallows its failures (notifications refused, the plugin missing).
 */

/** One notification for new orders: a later one replaces it, so several read as one count. */
const NEW_ORDER_NOTIFICATION_ID = 4301;
/** Marks our notifications, so a tap on another kind (a store's push) is not taken for ours. */
const KIND = 'kb-new-order';

function plugin(): Promise<typeof import('@capacitor/local-notifications').LocalNotifications> {
  return import('@capacitor/local-notifications').then((module) => module.LocalNotifications);
}

/** Shows (or updates) the new-order notification with `title` and `body`. */
export function showNewOrderNotification(title: string, body: string): void {
  if (!isNativePlatform()) return;
  void plugin()
    .then((notifications) =>
      notifications.schedule({
        notifications: [
          {
            id: NEW_ORDER_NOTIFICATION_ID,
            title,
            body,
            extra: { kind: KIND },
            autoCancel: true,
            // Shown now: an exact alarm would send the driver to the system's alarm settings.
            isExactNotification: false,
          },
        ],
      }),
    )
    .catch(() => {});
}

/** Takes the new-order notification away (the driver has the app in front again). */
export function clearNewOrderNotification(): void {
  if (!isNativePlatform()) return;
  void plugin()
    .then((notifications) => notifications.cancel({ notifications: [{ id: NEW_ORDER_NOTIFICATION_ID }] }))
    .catch(() => {});
}

/** Calls `listener` when the driver taps the new-order notification; returns the unsubscribe. */
export function onNewOrderNotificationTap(listener: () => void): () => void {
  if (!isNativePlatform()) return () => {};
  let remove: (() => void) | undefined;
  let cancelled = false;
  void plugin()
    .then((notifications) =>
      notifications.addListener('localNotificationActionPerformed', (action) => {
        if (action.notification?.extra?.kind === KIND) listener();
      }),
    )
    .then((handle) => {
      if (cancelled) void handle.remove();
      else remove = () => void handle.remove();
    })
    .catch(() => {});
  return () => {
    cancelled = true;
    remove?.();
  };
}
