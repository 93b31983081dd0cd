import {
  apiAddress,
  createClient,
  decodeBody,
  decodeMap,
  encodeBody,
  encodeComponent,
  type Envelope,
  type HttpClient,
  type SendOptions,
} from './interceptor';

let client: HttpClient | undefined;
const http = (): HttpClient => (client ??= createClient());

/** Home's pages of assigned orders hold this many. */
export const HOME_PAGE_SIZE = 10;

/** An order id as a path segment: ordinary ids stay as they are, anything else cannot leave the segment. */
const segment = (id: string): string => encodeComponent(id);

/**
 * The driver's orders, the languages and the store settings on the server. Every operation
 * resolves with the decoded reply envelope as it came, or rejects; no operation reads the reply.
 */
export class APIService {
  /** One page of the orders assigned to the driver (pages count from 0). */
  static async getAssignedOrder(limit: number, page: number): Promise<Envelope> {
    return decodeBody(
      await http().get(apiAddress(`/orders/delivery-boy/assigned/list?limit=${limit}&page=${page}`)),
    );
  }

  /**
   * Sends Home's first reads (its first page of assigned orders, the store settings) right after the
   * sign-in, while the tabs are still being drawn: Home's own requests, once it has been drawn, take
   * these replies instead of asking again (see `HttpClient.getAhead`). Settles once both have gone.
   */
  static async readHomeAhead(): Promise<void> {
    let addresses: string[];
    try {
      addresses = [
        apiAddress(`/orders/delivery-boy/assigned/list?limit=${HOME_PAGE_SIZE}&page=0`),
        apiAddress('/settings/details'),
      ];
    } catch {
      return; // no server address: Home's own requests say so
    }
    await Promise.all(addresses.map((address) => http().getAhead(address)));
  }

  /** One page of the orders the driver has delivered. */
  static async getDeliveredOrder(limit: number, page: number): Promise<Envelope> {
    return decodeBody(
      await http().get(apiAddress(`/orders/delivery-boy/delivered/list?limit=${limit}&page=${page}`)),
    );
  }

  /** One order's detail: { order, cart } in response_data. */
  static async getOrderHistory(orderId: string): Promise<Envelope> {
    return decodeMap(await http().get(apiAddress('/orders/delivery-boy/detail/' + segment(orderId))));
  }

  static async orderAcceptApi(orderId: string, options?: SendOptions): Promise<Envelope> {
    return decodeMap(
      await http().put(apiAddress('/orders/delivery-boy/accept/' + segment(orderId)), undefined, options),
    );
  }

  static async orderRejectApi(orderId: string, options?: SendOptions): Promise<Envelope> {
    return decodeMap(
      await http().put(apiAddress('/orders/delivery-boy/reject/' + segment(orderId)), undefined, options),
    );
  }

  /** Body: { status: "OUT_FOR_DELIVERY" | "DELIVERED" }. */
  static async orderStatusChange(
    body: Record<string, unknown>,
    orderId: string,
    options?: SendOptions,
  ): Promise<Envelope> {
    return decodeBody(
      await http().put(
        apiAddress('/orders/delivery-boy/status-update/' + segment(orderId)),
        encodeBody(body),
        options,
      ),
    );
  }

  /** The server's languages: response_data is a list of { languageCode, languageName }. */
  static async getLanguagesList(): Promise<Envelope> {
    return decodeBody(await http().get(apiAddress('/languages/list')));
  }

  /** The translation table of `code`: response_data is { languageCode, json }. */
  static async getLanguageJson(code: string): Promise<Envelope> {
    return decodeMap(await http().get(apiAddress('/languages/delivery?code=' + encodeComponent(code))));
  }

  /** The store settings: response_data holds currencySymbol and location { latitude, longitude }. */
  static async getLocationInformation(): Promise<Envelope> {
    return decodeMap(await http().get(apiAddress('/settings/details')));
  }
}
