import { useEffect, useRef, type JSX } from 'react';
import { IonContent } from '@ionic/react';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { ScreenState, useScreenState } from '../../platform/screenState';
import { APIService } from '../../services/api_service';
import { useLocalizations, type LocalizedValues } from '../../services/localizations';
import { pageHeader, titleSmallBPR } from '../../styles/styles';
import { appBarPrimary } from '../../widgets/appBar';
import { SquareLoader } from '../../widgets/loader';
import { buildOrder } from '../../widgets/normalText';
import { OrderDetails } from './order_details';
import './profileScreens.css';

type OrderRecord = Record<string, any>;

/** One page of the delivered list holds this many orders; the screen shows the first page only. */
export const PAGE_SIZE = 10;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class _HistoryState extends ScreenState {
  deliveredOrders: OrderRecord[] = [];
  isLoading = false;

  constructor(private readonly navigator: Pick<Navigator, 'push'>) {
    super();
  }

  override initState(): void {
    this.setState(() => (this.isLoading = true));
    void this.getDeliverdInfo(0);
  }

  /** Loads one page of the delivered orders, appended in the server's order. */
  async getDeliverdInfo(page: number): Promise<void> {
    try {
      const reply = await APIService.getDeliverdOrder(PAGE_SIZE, page);
      const data: unknown = reply?.response_data;
      this.setState(() => {
        this.isLoading = false;
        this.deliveredOrders = Array.isArray(data) ? [...this.deliveredOrders, ...data] : [];
      });
    } catch {
      this.setState(() => {
        this.deliveredOrders = [];
        this.isLoading = false;
      });
    }
  }

  /**
   * Loads the first page again, keeping the cards shown until the answer comes: the tab stays
   * mounted while the driver is on Home, and an order he has just delivered belongs here.
   */
  async refresh(): Promise<void> {
    if (this.isLoading) return;
    try {
      const reply = await APIService.getDeliverdOrder(PAGE_SIZE, 0);
      const data: unknown = reply?.response_data;
      if (Array.isArray(data)) this.setState(() => (this.deliveredOrders = data));
    } catch {
      // the cards shown stay; the next visit tries again
    }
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
  const state = useScreenState(() => new _HistoryState(navigator));
  const loc = useLocalizations();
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
