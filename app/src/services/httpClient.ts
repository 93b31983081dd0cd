import { sameHeaders, takeEarlyReply, within } from '@/platform/launch';
import { connectivity } from './connectivity';
import { isGatewayReply, NoAnswer } from './requestFailures';

/** How long a request waits for its whole answer before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** How long a reply asked for ahead waits for the request it stands in for; older ones are dropped. */
export const AHEAD_MS = 10_000;

export interface RequestData {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The full request address, query included. */
  baseUrl: string;
  headers: Record<string, string>;
  params: Record<string, string>;
  body?: string;
  encoding: 'utf-8';
}

export interface ResponseData {
  url: string;
  statusCode: number;
  method: string;
  headers: Record<string, string>;
  body: string;
  isRedirect: boolean;
  persistentConnection: boolean;
}

/** Runs around each request: stamps it before it goes, judges its reply before a service sees it. */
export interface Interceptor {
  interceptRequest(args: { data: RequestData }): Promise<RequestData>;
  interceptResponse(args: { data: ResponseData; quiet?: boolean }): Promise<ResponseData>;
}

export interface HttpClientOptions {
  /** How long to wait for the whole answer (REQUEST_TIMEOUT_MS unless a test says otherwise). */
  timeoutMs?: number;
  /** Told whether each request reached the server (the connection banner listens). */
  reportRequest?: (ok: boolean) => void;
}

/** What a caller may ask of one request. */
export interface SendOptions {
  /** Called once the server's answer has begun to arrive (its status and headers are in). */
  onAnswer?: () => void;
  /**
   * A 400's messages are not shown by the HTTP layer: the caller words the refusal itself (the
   * outbox names the order and gives the server's reasons), so the driver reads one message.
   */
  quietRefusal?: boolean;
}

/**
 * The HTTP client every service request goes through: a thin fetch wrapper that runs its
 * interceptors around each call. No retry: the driver's screen decides what a failure means, and
 * the interceptor decides which statuses fail. A request waits 30 s at most for its answer, so a
 * server that takes the connection and never replies cannot leave a screen loading for ever.
 */
/** A GET sent ahead of the screen that will ask for it: its stamped headers and its reply. */
interface AheadRequest {
  url: string;
  sentAt: number;
  sent: Promise<{ headers: Record<string, string>; reply: Promise<Response> } | undefined>;
}

export class HttpClient {
  private readonly timeoutMs: number;
  private readonly reportRequest: (ok: boolean) => void;
  private ahead: AheadRequest[] = [];

  constructor(
    private readonly interceptors: Interceptor[],
    options: HttpClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.reportRequest = options.reportRequest ?? ((ok) => connectivity.reportRequest(ok));
  }

  get(url: string): Promise<ResponseData> {
    return this.send('GET', url);
  }
  post(url: string, body?: string): Promise<ResponseData> {
    return this.send('POST', url, body);
  }
  put(url: string, body?: string, options?: SendOptions): Promise<ResponseData> {
    return this.send('PUT', url, body, options);
  }
  delete(url: string): Promise<ResponseData> {
    return this.send('DELETE', url);
  }

  /**
   * Sends a GET now, for a screen that is about to open and will ask for the same thing once it has
   * been drawn (Home's first page, right after the sign-in). That screen's own request, if it has
   * the same address and headers and comes within AHEAD_MS, takes this reply instead of asking
   * again, and it goes through the reply handling then, as its own would. A reply that failed or was
   * never taken is dropped: the screen's request then goes to the server as usual. Settles once
   * the request has gone, so a long drawing started after it cannot hold it back.
   */
  getAhead(url: string): Promise<void> {
    const sentAt = Date.now();
    const sent = this.stamp('GET', url).then(
      ({ headers }) => {
        const reply = fetch(url, { method: 'GET', headers, signal: AbortSignal.timeout(this.timeoutMs) });
        reply.catch(() => {});
        return { headers, reply };
      },
      () => undefined,
    );
    this.ahead.push({ url, sentAt, sent });
    return sent.then(() => {});
  }

  /** The reply sent ahead for exactly this request, taken once; undefined when there is none. */
  private async takeAhead(
    method: string,
    url: string,
    headers: Record<string, string>,
  ): Promise<Response | undefined> {
    const now = Date.now();
    this.ahead = this.ahead.filter((entry) => now - entry.sentAt < AHEAD_MS);
    const index = method === 'GET' ? this.ahead.findIndex((entry) => entry.url === url) : -1;
    if (index < 0) return undefined;
    const [entry] = this.ahead.splice(index, 1);
    const sent = await entry.sent;
    if (!sent || !sameHeaders(sent.headers, headers)) return undefined;
    return sent.reply.catch(() => undefined);
  }

  /** The request as the interceptors stamp it, with the headers it goes with. */
  private async stamp(
    method: RequestData['method'],
    url: string,
    body?: string,
  ): Promise<{ request: RequestData; headers: Record<string, string> }> {
    // Throws for an address that cannot be formed (no API_URL), before anything is sent.
    const address = new URL(url);
    let request: RequestData = {
      method,
      baseUrl: url,
      headers: {},
      params: Object.fromEntries(address.searchParams),
      body,
      encoding: 'utf-8',
    };
    for (const interceptor of this.interceptors)
      request = await interceptor.interceptRequest({ data: request });

    const headers = { ...request.headers };
    if (request.body !== undefined) {
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type' && !/charset=/i.test(headers[name])) {
          headers[name] += '; charset=utf-8';
        }
      }
    }
    return { request, headers };
  }

  private async send(
    method: RequestData['method'],
    url: string,
    body?: string,
    options?: SendOptions,
  ): Promise<ResponseData> {
    const { request, headers } = await this.stamp(method, url, body);
    let response = await this.fetchWithin(request, headers, options);
    this.reportRequest(!isGatewayReply(response.statusCode, response.headers));
    for (const interceptor of this.interceptors)
      response = await interceptor.interceptResponse({ data: response, quiet: options?.quietRefusal });
    return response;
  }

  /** Sends the request and reads the whole answer, or fails with NoAnswer. */
  private async fetchWithin(
    request: RequestData,
    headers: Record<string, string>,
    options?: SendOptions,
  ): Promise<ResponseData> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      // The start-up table may already be on its way, asked for by index.html with these very headers.
      // Or sent ahead of this screen, while it was being drawn.
      const reply =
        (await takeEarlyReply(request.method, request.baseUrl, headers, controller.signal)) ??
        (await within(this.takeAhead(request.method, request.baseUrl, headers), controller.signal)) ??
        (await fetch(request.baseUrl, {
          method: request.method,
          headers,
          body: request.body,
          signal: controller.signal,
        }));
      try {
        options?.onAnswer?.();
      } catch {
        // The caller's business; the request goes on.
      }
      // The body may stall as well as the headers: the same limit covers both.
      const body = await reply.text();
      return {
        url: reply.url || request.baseUrl,
        statusCode: reply.status,
        method: request.method,
        headers: Object.fromEntries(reply.headers),
        body,
        isRedirect: reply.redirected,
        persistentConnection: (reply.headers.get('connection') ?? '').toLowerCase() !== 'close',
      };
    } catch (error) {
      this.reportRequest(false);
      if (timedOut)
        throw new NoAnswer('timeout', `no answer from ${request.baseUrl} within ${this.timeoutMs} ms`, {
          cause: error,
        });
      throw new NoAnswer('offline', `${String(error)} (${request.baseUrl})`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
