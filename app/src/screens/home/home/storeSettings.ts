import type { ScreenHost } from '@/screens/screenState';
import { isObject } from '@/services/json';
import { hasData, settle } from '@/services/replies';
import { DEFAULT_POSITION, type StoreSettings } from '@/models/order';

export interface StoreDetailsDeps {
  host: ScreenHost;
  /** Asks the server for the store's settings. */
  fetch: () => Promise<unknown>;
  /** The currency kept on the phone from an earlier start. */
  storedCurrency: () => Promise<string | null | undefined>;
}

/**
 * The store as Home knows it: its settings (the store's position for the map, the currency of the
 * amounts on the cards). What is held stays when a reload brings nothing, and there is always a
 * position the map can use.
 */
export class StoreDetails {
  adminData: StoreSettings | undefined;
  isStoreLoading = false;
  /** The currency kept from an earlier start, for the amounts shown before the store's settings come. */
  private storedCurrency: string | undefined;

  constructor(private readonly deps: StoreDetailsDeps) {}

  /** The store's currency symbol for the amounts on the cards. */
  get currency(): string | undefined {
    const symbol = this.adminData?.currencySymbol;
    return symbol === undefined || symbol === null ? this.storedCurrency : String(symbol);
  }

  /** Reads the currency kept from an earlier start (nothing when the phone holds none). */
  readStoredCurrency(): void {
    void Promise.resolve()
      .then(() => this.deps.storedCurrency())
      .then(
        (currency) => this.deps.host.setState(() => (this.storedCurrency = currency ?? undefined)),
        () => {},
      );
  }

  /** Loads the store settings; the store's position falls back to the default when none is known. */
  async load(): Promise<void> {
    const host = this.deps.host;
    host.setState(() => (this.isStoreLoading = true));
    // A server error's payload is not the settings: it counts as no answer.
    const settled = await settle(() => this.deps.fetch());
    const reply = settled.ok ? settled.reply : undefined;
    host.setState(() => {
      if (hasData(reply) && isObject(reply.response_data)) {
        const data = { ...reply.response_data } as StoreSettings;
        if (!isObject(data.location)) data.location = { ...DEFAULT_POSITION };
        this.adminData = data;
      } else {
        // No settings (or no answer at all): keep what is held, with a position the map can use.
        const held = this.adminData?.location;
        this.adminData = {
          ...(this.adminData ?? {}),
          location: isObject(held) ? held : { ...DEFAULT_POSITION },
        };
      }
      this.isStoreLoading = false;
    });
  }
}
