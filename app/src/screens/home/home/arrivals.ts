import { watchAppInFront } from '@/platform/app';
import {
  clearNewOrderNotification,
  onNewOrderNotificationTap,
  showNewOrderNotification,
} from '@/platform/localNotifications';
import { openStickyNotice, type StickyNotice, type StickyNoticeOptions } from '@/platform/overlays';
import { playChime } from '@/platform/sound';
import { vibrateForNewOrder } from '@/platform/vibration';
import { alertSound, type AlertSoundSetting } from '@/services/alertSound';
import { text } from '@/services/json';
import type { MyLocalizations } from '@/services/localizations';
import { fillIn } from '@/services/placeholders';
import type { NewOrderPayload } from '@/models/order';
import { NewOrderAlarm, type AlarmDeps } from './newOrderAlarm';
import { NewOrderNotice } from './newOrderNotice';

/** The notice naming one new order while Home is out of sight; "{orderID}" stands for its number. */
export const NEW_ORDER_ARRIVED_KEY = 'NEW_ORDER_ARRIVED';
/** The notice counting several; "{count}" stands for how many. */
export const NEW_ORDERS_ARRIVED_KEY = 'NEW_ORDERS_ARRIVED';
/** The notice's button that brings the driver to Home. */
export const OPEN_HOME_KEY = 'OPEN_HOME';
/** The notice's button that takes it away. */
export const DISMISS_KEY = 'DISMISS';
/** The phone notification's title for a new order. */
export const NEW_ORDER_TITLE_KEY = 'NEW_ORDER_TITLE';
/**
 * What the notice is drawn below: the top bar of a screen, the trip screen's back button and its
 * note that the phone gave no position.
 */
const NOTICE_BELOW = '.kb-app-bar, .kb-tracking-back, .kb-position-note';

export interface ArrivalsDeps {
  localizations: MyLocalizations;
  /** Brings the driver to Home: every pushed screen closed, Home's tab chosen. */
  showHome: () => void;
  /** The driver's switch for the new-order sound, read when Home starts. */
  sound?: Pick<AlertSoundSetting, 'isOn' | 'load'>;
  /** One ring of the alarm; the chime (when the driver has not turned it off) and a vibration. */
  ring?: () => void;
  /** Watches whether the app is in front of the driver. */
  watchInFront?: () => { inFront: () => boolean; stop: () => void };
  openNotice?: (options: StickyNoticeOptions) => StickyNotice;
  /** The phone's own notification, for an order that arrives while the app is in the background. */
  notify?: (title: string, body: string) => void;
  clearNotification?: () => void;
  onNotificationTap?: (listener: () => void) => () => void;
  timers?: Pick<AlarmDeps, 'now' | 'setTimer' | 'clearTimer'>;
}

/** The ring of the app: our chime while the sound is on, and a vibration always. */
export function ringForNewOrder(sound: Pick<AlertSoundSetting, 'isOn'> = alertSound): void {
  if (sound.isOn) void playChime();
  vibrateForNewOrder();
}

/** What a new-order event carries at the least to be told: the order's id and its number. */
export function identified(payload: NewOrderPayload): boolean {
  return text(payload.orderId).trim() !== '' && text(payload.orderID).trim() !== '';
}

/**
 * What Home does so that a new order cannot be missed: the alarm (sound and vibration, repeated
 * while the order waits), the notice while Home is out of sight, and the phone's notification
 * while the app is in the background.
 */
export class NewOrderArrivals {
  readonly alarm: NewOrderAlarm;
  readonly notice: NewOrderNotice;
  private readonly deps: Required<ArrivalsDeps>;
  private front: { inFront: () => boolean; stop: () => void } | undefined;
  private readonly cleanups: Array<() => void> = [];
  /** The orders that came in while the app was in the background, told by the phone's notification. */
  private readonly away = new Set<string>();

  constructor(deps: ArrivalsDeps) {
    const sound = deps.sound ?? alertSound;
    this.deps = {
      sound,
      ring: () => ringForNewOrder(sound),
      watchInFront: watchAppInFront,
      openNotice: openStickyNotice,
      notify: showNewOrderNotification,
      clearNotification: clearNewOrderNotification,
      onNotificationTap: onNewOrderNotificationTap,
      timers: {},
      ...Object.fromEntries(Object.entries(deps).filter(([, value]) => value !== undefined)),
    } as Required<ArrivalsDeps>;
    this.alarm = new NewOrderAlarm({
      ring: () => this.deps.ring(),
      inFront: () => this.inFront(),
      ...this.deps.timers,
    });
    this.notice = new NewOrderNotice(
      (options) => this.deps.openNotice({ ...options, below: NOTICE_BELOW }),
      () => {
        const loc = this.deps.localizations;
        return {
          one: (orderID) => fillIn(loc.getLocalizations(NEW_ORDER_ARRIVED_KEY), { orderID }),
          many: (count) => fillIn(loc.getLocalizations(NEW_ORDERS_ARRIVED_KEY), { count: String(count) }),
          openLabel: loc.getLocalizations(OPEN_HOME_KEY),
          dismissLabel: loc.getLocalizations(DISMISS_KEY),
        };
      },
      () => this.deps.showHome(),
    );
  }

  /** Starts watching the app's state and the taps on the phone's notification. */
  start(): void {
    this.front = this.deps.watchInFront();
    void this.deps.sound.load();
    this.cleanups.push(() => this.front?.stop());
    this.cleanups.push(this.deps.onNotificationTap(() => this.deps.showHome()));
  }

  stop(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.alarm.stop();
    this.notice.clear();
  }

  inFront(): boolean {
    return this.front?.inFront() ?? true;
  }

  /**
   * A new-order event. `known` says the order is already in the list (or has rung already): then
   * nothing sounds and nothing more is told. `onHome` says whether the driver sees Home now.
   */
  arrived(payload: NewOrderPayload, known: boolean, onHome: boolean): void {
    if (known || !identified(payload)) return;
    const id = text(payload.orderId);
    const orderID = text(payload.orderID);
    this.alarm.arrived(id);
    if (this.inFront()) {
      this.away.clear();
    } else {
      // One notification on the phone, counting what came in since the app was last in front.
      this.away.add(id);
      const loc = this.deps.localizations;
      const body =
        this.away.size === 1
          ? fillIn(loc.getLocalizations(NEW_ORDER_ARRIVED_KEY), { orderID })
          : fillIn(loc.getLocalizations(NEW_ORDERS_ARRIVED_KEY), { count: String(this.away.size) });
      this.deps.notify(loc.getLocalizations(NEW_ORDER_TITLE_KEY), body);
    }
    if (!onHome) this.notice.add(id, orderID);
  }

  /** The driver is on Home, where the alert is: the notices have said what they had to. */
  homeShown(): void {
    this.notice.clear();
    this.away.clear();
    this.deps.clearNotification();
  }
}
