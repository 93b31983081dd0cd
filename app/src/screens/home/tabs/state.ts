import { ScreenState } from '@/screens/screenState';
import { withDefaults } from '@/screens/deps';
import { APIService } from '@/services/apiService';
import { Common } from '@/services/common';
import { isObject } from '@/services/json';
import { settle } from '@/services/replies';
import { SocketService } from '@/services/socket';

/** The currency shown when the store names none. */
export const DEFAULT_CURRENCY = '$';

export type TabId = 'home' | 'profile' | 'history';

/** The three pages, in order: the tab's id, its icon and its label key. */
export const TABS: ReadonlyArray<{ id: TabId; icon: string; labelKey: string }> = [
  { id: 'home', icon: 'lib/assets/icons/home.svg', labelKey: 'HOME' },
  { id: 'profile', icon: 'lib/assets/icons/profile.svg', labelKey: 'PROFILE' },
  { id: 'history', icon: 'lib/assets/icons/history.svg', labelKey: 'HISTORY' },
];

interface Closable {
  close?(): void;
}

export interface TabsDeps {
  /** Opens the screen's own live connection; called once, when the screen is first shown. */
  openSocket?: () => Closable;
  api?: Pick<typeof APIService, 'getLocationInformation'>;
  common?: Pick<typeof Common, 'setCurrency'>;
}

/** The signed-in driver's home: the three pages and the store's currency for the order screens. */
export class TabsState extends ScreenState {
  /** This screen's own live connection, open while the screen is shown; nothing here listens on it. */
  socket: Closable | undefined;
  /** The page shown; the tabs open on Home. */
  selectedTab: TabId = 'home';
  /** How many of Home's loaded orders wait for the driver's answer (its tab's count). */
  homeWaiting = 0;

  private readonly deps: Required<TabsDeps>;

  constructor(deps: TabsDeps = {}) {
    super();
    this.deps = withDefaults(
      { openSocket: (): Closable => new SocketService(), api: APIService, common: Common },
      deps,
    );
  }

  override initState(): void {
    this.socket = this.deps.openSocket();
    void this.getData();
  }

  override dispose(): void {
    this.socket?.close?.();
  }

  /**
   * Stores the store's currency symbol ("$" when the store names none); a failed request (no
   * answer, not an envelope, a server error) stores nothing, so the symbol stored before stays.
   */
  async getData(): Promise<void> {
    const settled = await settle(() => this.deps.api.getLocationInformation());
    if (!settled.ok) return;
    const data: unknown = settled.reply.response_data;
    const symbol =
      isObject(data) && data.currencySymbol !== undefined && data.currencySymbol !== null
        ? String(data.currencySymbol)
        : DEFAULT_CURRENCY;
    await Promise.resolve()
      .then(() => this.deps.common.setCurrency(symbol))
      .catch(() => {});
  }

  select(tab: TabId): void {
    this.setState(() => (this.selectedTab = tab));
  }

  setHomeWaiting(count: number): void {
    if (count !== this.homeWaiting) this.setState(() => (this.homeWaiting = count));
  }
}

export function isTabId(value: unknown): value is TabId {
  return TABS.some((t) => t.id === value);
}
