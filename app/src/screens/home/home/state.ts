import { ScreenState } from '../../../platform/screenState';
import { onAppResume } from '../../../platform/app';
import { showSnackbar as showPopup } from '../../../platform/overlays';
import { APIService } from '../../../services/api_service';
import { Common } from '../../../services/common';
import { SocketService } from '../../../services/socket';
import { MyLocalizations } from '../../../services/localizations';

/** One order as the assigned list sends it (only the fields this screen reads are named). */
export interface OrderRecord {
  _id: string;
  orderID?: number | string;
  isAcceptedByDeliveryBoy?: boolean;
  user?: { firstName?: string; lastName?: string } | null;
  address?: OrderAddress | null;
  deliveryDate?: string;
  deliveryTime?: string;
  [key: string]: unknown;
}

export interface OrderAddress {
  flatNo?: string;
  apartmentName?: string;
  address?: string;
  addressType?: string;
  location?: { latitude: number; longitude: number };
  [key: string]: unknown;
}

/** The live new-order event's object: the list item's display fields, with the id under `orderId`. */
export interface NewOrderPayload {
  orderId: unknown;
  orderID?: number | string;
  user?: { firstName?: string; lastName?: string } | null;
  address?: OrderAddress | null;
  deliveryDate?: string;
  deliveryTime?: string;
  [key: string]: unknown;
}

export type AdminData = Record<string, any> & { location?: { latitude: number; longitude: number } };

/** What the tracking screen is opened with. */
export interface TrackingArgs {
  orderID: string;
  customerInfo: OrderAddress | null | undefined;
  adminData: AdminData | undefined;
}

/** Where the store is assumed to be when its settings name no position. */
export const DEFAULT_STORE_LOCATION = { latitude: 12.8718, longitude: 77.6022 } as const;

/** The list shows one page of this many orders. */
export const PAGE_SIZE = 10;

/** Shown when the server answers an accept or reject without a message. */
export const ACTION_FAILED_KEY = 'ACTION_FAILED';

/** The part of the live channel this screen uses (socket.io-client's socket). */
export interface LiveChannel {
  socket: {
    on(event: string, handler: (...args: any[]) => void): unknown;
    off?(event: string, handler?: (...args: any[]) => void): unknown;
  };
  close?(): void;
}

export interface HomeStateOptions {
  localizations: MyLocalizations;
  /** Opens the tracking screen and resolves with what it closed with (undefined on back). */
  openTracking: (args: TrackingArgs) => Promise<unknown>;
  /** The screen's own live connection; made here when not given. */
  socket?: LiveChannel;
  /** Calls back when the app returns to the foreground; returns the unsubscribe. */
  onResume?: (listener: () => void) => () => void;
  /** Shows a pop-up message at the bottom of the screen. */
  snackbar?: (message: string) => void;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasData(reply: unknown): reply is { response_data: unknown } {
  return isPlainObject(reply) && reply.response_data !== undefined && reply.response_data !== null;
}

/**
 * The active requests: the orders assigned to the driver, with accept and reject, and the alert
 * for an assignment pushed live by the server.
 */
export class _HomeState extends ScreenState {
  assignedOrders: OrderRecord[] = [];
  /** The first load of the list is running (true from the start, so the first frame shows the loader). */
  isLoading = true;
  isStoreLoading = false;
  isAccepting = false;
  isRejecting = false;
  isNewOrderAccepting = false;
  isNewOrderRejecting = false;
  /** The card whose accept or reject was tapped last: only its button shows the loader. */
  selectedIndex: number | null = null;
  adminData: AdminData | undefined;
  /** The assignment announced by the alert; undefined while no alert is shown. */
  newOrder: NewOrderPayload | undefined;
  readonly socket: LiveChannel;

  /** Ends the pull-down indicator; set by the view while a pull is waiting for its reply. */
  refreshComplete: (() => void) | undefined;

  private readonly localizations: MyLocalizations;
  private readonly openTracking: HomeStateOptions['openTracking'];
  private readonly onResume: NonNullable<HomeStateOptions['onResume']>;
  private readonly snackbar: (message: string) => void;
  /** Each list request's number; a reply overtaken by a newer request does not touch the list. */
  private listRequest = 0;
  private connectionLost = false;
  private readonly cleanups: Array<() => void> = [];

  constructor(options: HomeStateOptions) {
    super();
    this.localizations = options.localizations;
    this.openTracking = options.openTracking;
    this.onResume = options.onResume ?? onAppResume;
    this.snackbar = options.snackbar ?? ((message) => void showPopup(message));
    this.socket = options.socket ?? new SocketService({ withToken: true });
  }

  override initState(): void {
    this.setState(() => (this.isLoading = true));
    void this.getAssignedOrders(0);
    void this.getAdminInfo();
    void this.intSocket();
    this.watchForMissedEvents();
  }

  override dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.socket.close?.();
  }

  /** Loads one page of the assigned list; the list then holds exactly that page. */
  async getAssignedOrders(page: number): Promise<void> {
    const request = ++this.listRequest;
    let orders: OrderRecord[] = [];
    try {
      const reply = await APIService.getAssignedOrder(PAGE_SIZE, page);
      if (hasData(reply) && Array.isArray(reply.response_data)) {
        orders = reply.response_data as OrderRecord[];
      }
    } catch {
      // The list shows empty; the pull-down (or the next reconnect) tries again.
    }
    this.endRefresh();
    this.setState(() => {
      this.isLoading = false;
      if (request === this.listRequest) this.assignedOrders = orders;
    });
  }

  /** Loads the store settings; the store's position falls back to the default when none is known. */
  async getAdminInfo(): Promise<void> {
    this.setState(() => (this.isStoreLoading = true));
    let reply: unknown;
    try {
      reply = await APIService.getLocationformation();
    } catch {
      reply = undefined;
    }
    this.setState(() => {
      if (hasData(reply) && isPlainObject(reply.response_data)) {
        const data = { ...reply.response_data } as AdminData;
        if (!isPlainObject(data.location)) data.location = { ...DEFAULT_STORE_LOCATION };
        this.adminData = data;
      } else {
        // No settings (or no answer at all): keep what is held, with a position the map can use.
        this.adminData = { ...(this.adminData ?? {}), location: { ...DEFAULT_STORE_LOCATION } };
      }
      this.isStoreLoading = false;
    });
  }

  /** Subscribes to the new assignments pushed for the signed-in driver. */
  async intSocket(): Promise<void> {
    let accountId: string | null | undefined;
    try {
      accountId = await Common.getAccountID();
    } catch {
      accountId = undefined;
    }
    if (!accountId || !this.mounted) return;
    const event = `new-order-delivery-boy-${accountId}`;
    const handler = (payload: unknown): void => {
      if (!isPlainObject(payload) || !this.mounted) return;
      this.setState(() => (this.newOrder = payload as NewOrderPayload));
    };
    this.socket.socket.on(event, handler);
    this.cleanups.push(() => void this.socket.socket.off?.(event, handler));
  }

  /**
   * The server sends each assignment once: one made while the phone was offline or asleep is never
   * pushed again. So the list is fetched again when the channel comes back after a loss and when
   * the app returns to the foreground, and such an order shows as a card.
   */
  private watchForMissedEvents(): void {
    const onDisconnect = (): void => {
      this.connectionLost = true;
    };
    const onConnect = (): void => {
      if (!this.connectionLost) return;
      this.connectionLost = false;
      this.resync();
    };
    // A failed first attempt counts too: the first list load most likely failed with it.
    const lossEvents = ['disconnect', 'connect_error'];
    for (const event of lossEvents) this.socket.socket.on(event, onDisconnect);
    this.socket.socket.on('connect', onConnect);
    this.cleanups.push(() => {
      for (const event of lossEvents) this.socket.socket.off?.(event, onDisconnect);
      this.socket.socket.off?.('connect', onConnect);
    });
    this.cleanups.push(this.onResume(() => this.resync()));
  }

  /** Fetches the list again in the background; the cards stay until the new page replaces them. */
  resync(): void {
    if (!this.mounted) return;
    void this.getAssignedOrders(0);
  }

  /** Pull-down: the list empties and the first page loads again. */
  refresh(complete?: () => void): Promise<void> {
    this.refreshComplete = complete;
    this.setState(() => (this.assignedOrders = []));
    return this.getAssignedOrders(0);
  }

  private endRefresh(): void {
    const complete = this.refreshComplete;
    this.refreshComplete = undefined;
    complete?.();
  }

  /** Accepts from a list card; on success the card turns to "track" and the tracking screen opens. */
  async orderAccept(order: OrderRecord, index?: number): Promise<void> {
    this.setState(() => {
      if (index !== undefined) this.selectedIndex = index;
      this.isAccepting = true;
    });
    const reply = await this.action(() => APIService.orderAcceptApi(String(order._id)));
    if (reply === undefined || !hasData(reply)) {
      this.setState(() => (this.isAccepting = false));
      return;
    }
    if (!this.mounted) return;
    let accepted = order;
    this.setState(() => {
      this.isAccepting = false;
      accepted = { ...order, isAcceptedByDeliveryBoy: true };
      this.assignedOrders = this.assignedOrders.map((o) => (o === order ? accepted : o));
    });
    void this.trackOrder(accepted);
  }

  /** Rejects from a list card; on success only that card goes away. */
  async orderReject(order: OrderRecord, index: number): Promise<void> {
    this.setState(() => {
      this.selectedIndex = index;
      this.isRejecting = true;
    });
    const reply = await this.action(() => APIService.orderRejectApi(String(order._id)));
    this.setState(() => {
      this.isRejecting = false;
      if (reply !== undefined && hasData(reply)) {
        this.assignedOrders = this.assignedOrders.filter((o) => o !== order);
      }
    });
  }

  /** Accepts the announced assignment: the alert goes and the list loads again. */
  async newOrderAccept(payload: NewOrderPayload): Promise<void> {
    this.setState(() => (this.isNewOrderAccepting = true));
    const reply = await this.action(() => APIService.orderAcceptApi(String(payload.orderId)));
    const ok = reply !== undefined && hasData(reply);
    this.setState(() => {
      this.isNewOrderAccepting = false;
      if (!ok) return;
      this.assignedOrders = [];
      // A newer assignment that arrived meanwhile keeps its alert.
      if (this.newOrder === payload) this.newOrder = undefined;
    });
    if (ok && this.mounted) void this.getAssignedOrders(0);
  }

  /** Rejects the announced assignment: the alert goes; the list stays as it is. */
  async newOrderReject(payload: NewOrderPayload): Promise<void> {
    this.setState(() => (this.isNewOrderRejecting = true));
    const reply = await this.action(() => APIService.orderRejectApi(String(payload.orderId)));
    this.setState(() => {
      this.isNewOrderRejecting = false;
      if (reply !== undefined && hasData(reply) && this.newOrder === payload) this.newOrder = undefined;
    });
  }

  /** Opens the tracking screen; after a delivery (closed with a result) the list and settings reload. */
  async trackOrder(order: OrderRecord): Promise<void> {
    if (!this.mounted) return;
    const result = await this.openTracking({
      orderID: String(order._id),
      customerInfo: order.address,
      adminData: this.adminData,
    });
    if (result === undefined || result === null || !this.mounted) return;
    this.setState(() => (this.assignedOrders = []));
    void this.getAssignedOrders(0);
    void this.getAdminInfo();
  }

  /**
   * Sends an accept or reject and shows the server's message. Resolves with the reply, or undefined
   * when the request failed (the interceptor has already said why for a 400).
   */
  private async action(send: () => Promise<Record<string, any>>): Promise<Record<string, any> | undefined> {
    let reply: Record<string, any>;
    try {
      reply = await send();
    } catch {
      return undefined;
    }
    if (!this.mounted) return reply;
    const message = isPlainObject(reply) ? reply.response_data : undefined;
    if (message === undefined || message === null) {
      this.showSnackbar(this.localizations.getLocalizations(ACTION_FAILED_KEY));
    } else if (typeof message === 'string' || typeof message === 'number') {
      this.showSnackbar(String(message));
    }
    return reply;
  }

  /** A pop-up message at the bottom of the screen for three seconds. */
  showSnackbar(text: string): void {
    if (!this.mounted || text === '') return;
    this.snackbar(text);
  }
}
