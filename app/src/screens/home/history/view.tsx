import { useEffect, useRef, type JSX } from 'react';
import { IonContent } from '@ionic/react';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { ScreenState, useScreenState } from '../../screenState';
import { showSnackbar } from '../../../platform/overlays';
import { APIService } from '../../../services/api_service';
import { MyLocalizations, useLocalizations, type LocalizedValues } from '../../../services/localizations';
import { listPage, settle } from '../../../services/replies';
import { pageHeader, titleSmallBPR } from '../../../styles/styles';
import { appBarPrimary } from '../../../widgets/appBar';
import { SquareLoader } from '../../../widgets/loader';
import { buildOrder } from '../../../widgets/normalText';
import { LoadFailed, OrderDetails } from '../order_details/view';
import '../profileScreens.css';

type OrderRecord = Record<string, any>;

/** One page of the delivered list holds this many orders; the screen shows the first page only. */
export const PAGE_SIZE = 10;

/** Shown when a reload failed and the cards shown are the ones loaded before. */
export const REFRESH_FAILED_KEY = 'REFRESH_FAILED';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export interface HistoryDeps {
  localizations?: MyLocalizations;
  /** Shows a pop-up message at the bottom of the screen. */
  snackbar?: (message: string) => void;
}

/**
 * The delivered orders, first page only. A request that fails never passes for "no deliveries":
 * the first load offers another try, and a later reload keeps the cards shown and says so.
 */
export class _HistoryState extends ScreenState {
  deliveredOrders: OrderRecord[] = [];
  isLoading = false;
  /** No list could be loaded yet: the page offers another try. */
  loadFailed = false;
  private readonly localizations: MyLocalizations;
  private readonly snackbar: (message: string) => void;
  /** Whether the last failure is one to tell the driver of (a 400 has been shown, a 401 is silent). */
  private failureTold = false;

  constructor(
    private readonly navigator: Pick<Navigator, 'push'>,
    deps: HistoryDeps = {},
  ) {
    super();
    this.localizations = deps.localizations ?? MyLocalizations.of(null);
    this.snackbar = deps.snackbar ?? ((message) => void showSnackbar(message));
  }

  override initState(): void {
    this.setState(() => (this.isLoading = true));
    void this.getDeliverdInfo(0);
  }

  /** Loads one page of the delivered orders, appended in the server's order. */
  async getDeliverdInfo(page: number): Promise<void> {
    const list = await this.fetchPage(page);
    this.setState(() => {
      this.isLoading = false;
      if (list === undefined) {
        this.loadFailed = true;
        return;
      }
      this.loadFailed = false;
      this.deliveredOrders = [...this.deliveredOrders, ...list];
    });
  }

  /** After a failed first load: the loader shows again while the list is asked for anew. */
  retry(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.deliveredOrders = [];
    });
    return this.getDeliverdInfo(0);
  }

  /**
   * Loads the first page again, keeping the cards shown until the answer comes: the tab stays
   * mounted while the driver is on Home, and an order he has just delivered belongs here.
   */
  async refresh(): Promise<void> {
    if (this.isLoading) return;
    if (this.loadFailed) {
      await this.retry();
      return;
    }
    const list = await this.fetchPage(0);
    if (list !== undefined) this.setState(() => (this.deliveredOrders = list));
    else if (this.mounted && this.failureTold)
      this.snackbar(this.localizations.getLocalizations(REFRESH_FAILED_KEY));
  }

  /** One page, or undefined when it could not be had (no reply, a server error, not a list). */
  private async fetchPage(page: number): Promise<OrderRecord[] | undefined> {
    const settled = await settle(() => APIService.getDeliverdOrder(PAGE_SIZE, page));
    const list = settled.ok ? listPage<OrderRecord>(settled.reply) : undefined;
    this.failureTold = settled.ok || settled.failure.kind !== 'rejected';
    return list?.items.filter((o) => o !== null && typeof o === 'object');
  }

  /** Opens the order's details; nothing follows when they are closed. */
  openOrder(order: OrderRecord): void {
    const orderId = text(order._id);
    void this.navigator.push(() => <OrderDetails orderId={orderId} />);
  }
}

export interface HistoryProps {
  localizedValues: LocalizedValues;
  locale: string;
  /** True while this page is the tab shown; each return to it brings the list up to date. */
  active?: boolean;
}

function RowIcon({ src }: { src: string }): JSX.Element {
  return <img className="kb-row-icon" src={src} alt="" width={18} height={18} />;
}

function OrderCard({ order, onOpen }: { order: OrderRecord; onOpen: () => void }): JSX.Element {
  const when = `${text(order.deliveryDate)}, ${text(order.deliveryTime)}`;
  const number = `#${text(order.orderID)}`;
  return (
    <li>
      <button type="button" className="kb-history-card" onClick={onOpen}>
        {buildOrder(<RowIcon src="lib/assets/icons/timer.svg" />, 'DATE', when, false)}
        {buildOrder(<RowIcon src="lib/assets/icons/hash.svg" />, 'ORDER_ID', number, false)}
      </button>
    </li>
  );
}

/** One card; a tap opens that order's details. */
function buildOrderCard(state: _HistoryState, order: OrderRecord, index: number): JSX.Element {
  return (
    <OrderCard key={`${text(order._id)}-${index}`} order={order} onOpen={() => state.openOrder(order)} />
  );
}

/** The orders the driver has delivered, as cards; a card opens that order's details. */
export function History({ active = false }: HistoryProps): JSX.Element {
  const navigator = useNavigator();
  const loc = useLocalizations();
  const state = useScreenState(() => new _HistoryState(navigator, { localizations: loc }));
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) void state.refresh();
    wasActive.current = active;
  }, [active, state]);
  return (
    <>
      {appBarPrimary('HISTORY')}
      <IonContent>
        {state.isLoading ? (
          <SquareLoader />
        ) : state.loadFailed ? (
          <LoadFailed onRetry={() => void state.retry()} />
        ) : (
          <div className="kb-history-page">
            <h2 className="kb-page-header" style={pageHeader()}>
              {loc.getLocalizations('COMPLETED_REQUESTS')}
            </h2>
            {state.deliveredOrders.length === 0 ? (
              <div className="kb-empty">
                <img src="lib/assets/icons/hourglass.svg" alt="" width={100} height={100} />
                <p style={titleSmallBPR()}>{loc.getLocalizations('NO_DELIVERED_ORDERS')}</p>
              </div>
            ) : (
              <ul className="kb-history-list">
                {state.deliveredOrders.map((order, index) => buildOrderCard(state, order, index))}
              </ul>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}
