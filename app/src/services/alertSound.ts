import { keyValueStore } from '../platform/storage';

/** Where the phone keeps the driver's choice for the new-order sound: "off" once he turned it off. */
export const NEW_ORDER_SOUND_KEY = 'newOrderSound';

/**
 * The new-order sound's switch, kept on the phone. The sound starts on; the vibration is not
 * switched here (it follows the phone's own settings).
 */
export class AlertSoundSetting {
  private on = true;
  private loading: Promise<boolean> | undefined;
  private readonly listeners = new Set<() => void>();

  /** The switch as last read or set (on until the stored choice has been read). */
  get isOn(): boolean {
    return this.on;
  }

  /** Reads the stored choice once; resolves with it. A store that cannot be read leaves it on. */
  load(): Promise<boolean> {
    this.loading ??= keyValueStore()
      .then((store) => store.get(NEW_ORDER_SOUND_KEY))
      .then((value) => {
        this.on = value !== 'off';
        this.tell();
        return this.on;
      })
      .catch(() => this.on);
    return this.loading;
  }

  /** Turns the sound on or off, and keeps the choice. */
  async set(on: boolean): Promise<void> {
    this.on = on;
    this.loading = Promise.resolve(on);
    this.tell();
    try {
      const store = await keyValueStore();
      await store.set(NEW_ORDER_SOUND_KEY, on ? 'on' : 'off');
    } catch {
      // kept for this run all the same
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const alertSound = new AlertSoundSetting();
