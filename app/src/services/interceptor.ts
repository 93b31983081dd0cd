import { isIOS } from '../platform/device';
import { takeEarlyReply } from '../platform/launch';
import { LONG_TOAST_MS, showCenteredToast } from '../platform/overlays';
import { Common } from './common';
import { connectivity } from './connectivity';
import { Constants } from './constants';

/** The error of every call the interceptor turns into a failure (400 and 401 replies). */
export const UNEXPECTED_ERROR = 'Unexpected error :cry:';

/** How long a request waits for its whole answer before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Why a call failed, as far as the driver is concerned:
 * - `offline`: no connection at all (no network, host not found, connection refused);
 * - `timeout`: the server took the request and gave no complete answer in time;
 * - `gateway`: something between the phone and the server answered instead of it (an HTML page,
 *   a 502/503/504 without the envelope): the server is out of reach just the same;
 * - `unreadable`: the server answered with something that is not JSON;
 * - `rejected`: a 400 or 401 that the interceptor has already dealt with.
 */
export type FailureKind = 'offline' | 'timeout' | 'gateway' | 'unreadable' | 'rejected';

/** The request never got an answer. A TypeError, as fetch's own transport errors are. */
export class NoAnswer extends TypeError {
  constructor(
    readonly kind: 'offline' | 'timeout',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'NoAnswer';
  }
}

/** The answer could not be decoded as JSON. A SyntaxError, as the decoding error itself is. */
export class UnreadableReply extends SyntaxError {
  constructor(
    readonly kind: 'gateway' | 'unreadable',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'UnreadableReply';
  }
}

/** A 400 or 401 reply, turned into a failure by the interceptor. */
export class RejectedReply extends Error {
  readonly kind = 'rejected' as const;
  constructor(
    readonly status: number,
    /** The server's reasons (a 400's `errors`), for a caller that must name them later. */
    readonly reasons: readonly string[] = [],
  ) {
    super(UNEXPECTED_ERROR);
    this.name = 'RejectedReply';
  }
}

/** The kind of a failed call's error; undefined for an error that is none of the above. */
export function failureKind(error: unknown): FailureKind | undefined {
  if (error instanceof NoAnswer || error instanceof UnreadableReply || error instanceof RejectedReply)
    return error.kind;
  return undefined;
}

/** Gateways answer these when the server behind them is down or does not answer. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

function isHtml(headers: Record<string, string>): boolean {
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  return type !== undefined && /text\/html/i.test(type);
}

/**
 * Whether a reply shows the server is out of reach: a gateway's error status or an HTML page (a
 * proxy's or a captive portal's) stands where the server's envelope should be. Any other reply,
 * a 500 envelope included, came from the server itself, so the link to it works.
 */
export function isGatewayReply(statusCode: number, headers: Record<string, string>): boolean {
  return GATEWAY_STATUSES.has(statusCode) || isHtml(headers);
}

/** How long the validation toast stays on iOS. */
const IOS_TOAST_MS = 1000;

/** The decoded reply body every endpoint answers with. */
export type Envelope = Record<string, any>;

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

/**
 * Stamps every request with the JSON content type, the driver's language and bearer token, and
 * judges every reply before a service sees it: a 400 shows the server's validation messages, a 401
 * signs the session out; both fail the call. It keeps no state: language and token are read for
 * each request, so a change applies to the next one.
 */
export class ApiInterceptor {
  async interceptRequest({ data }: { data: RequestData }): Promise<RequestData> {
    try {
      const language = (await Common.getSelectedLanguage()) ?? '';
      const token = await Common.getToken();
      data.headers['Content-Type'] = 'application/json';
      data.headers['language'] = language;
      data.headers['Authorization'] = 'bearer ' + (token ?? 'null');
    } catch (error) {
      console.log(String(error));
    }
    return data;
  }

  async interceptResponse({ data, quiet }: { data: ResponseData; quiet?: boolean }): Promise<ResponseData> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(data.body);
    } catch (error) {
      const kind = data.statusCode >= 500 || isHtml(data.headers) ? 'gateway' : 'unreadable';
      throw new UnreadableReply(kind, `${String(error)} (HTTP ${data.statusCode} from ${data.url})`, {
        cause: error,
      });
    }
    if (data.statusCode === 400) {
      const errors = (decoded as { errors?: unknown } | null)?.errors;
      const reasons = Array.isArray(errors)
        ? errors.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)))
        : [];
      if (reasons.length > 0 && !quiet) {
        const message = reasons.map((reason) => `${reason}\n`).join('');
        void showCenteredToast(message, { durationMs: isIOS() ? IOS_TOAST_MS : LONG_TOAST_MS }).catch(
          () => {},
        );
      }
      throw new RejectedReply(400, reasons);
    }
    if (data.statusCode === 401) {
      await Common.setToken(undefined);
      await Common.setAccountID(undefined);
      throw new RejectedReply(401);
    }
    return data;
  }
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
export class HttpClient {
  private readonly timeoutMs: number;
  private readonly reportRequest: (ok: boolean) => void;

  constructor(
    private readonly interceptors: ApiInterceptor[],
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

  private async send(
    method: RequestData['method'],
    url: string,
    body?: string,
    options?: SendOptions,
  ): Promise<ResponseData> {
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
      const reply =
        (await takeEarlyReply(request.method, request.baseUrl, headers, controller.signal)) ??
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

/** The server address of `pathAndQuery`; fails when no server address is configured. */
export function apiAddress(pathAndQuery: string): string {
  const base = Constants.apiURL;
  if (base === undefined) throw new Error('API_URL is not set: no server to send the request to');
  return base + pathAndQuery;
}

/** A new client carrying one interceptor, as each service module keeps one. */
export function createClient(): HttpClient {
  return new HttpClient([new ApiInterceptor()]);
}

/** The decoded reply body, of whatever JSON type it is. */
export function decodeBody(reply: ResponseData): any {
  return withStatus(JSON.parse(reply.body), reply.statusCode);
}

/** The decoded reply body, which must be a JSON object. */
export function decodeMap(reply: ResponseData): Envelope {
  const value: unknown = JSON.parse(reply.body);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`expected a JSON object in the reply from ${reply.url}`);
  }
  return withStatus(value, reply.statusCode) as Envelope;
}

const STATUS = Symbol('HTTP status');

/**
 * Services hand the envelope on as it came; its HTTP status rides along out of sight (not a member
 * of the JSON), so a screen can tell a server error (5xx) from an ordinary answer.
 */
function withStatus<T>(value: T, statusCode: number): T {
  if (value !== null && typeof value === 'object' && Object.isExtensible(value)) {
    Object.defineProperty(value, STATUS, { value: statusCode, enumerable: false });
  }
  return value;
}

/** The HTTP status a decoded reply came with; undefined for a value that did not come from a reply. */
export function replyStatus(reply: unknown): number | undefined {
  if (reply === null || typeof reply !== 'object') return undefined;
  const status: unknown = (reply as { [STATUS]?: unknown })[STATUS];
  return typeof status === 'number' ? status : undefined;
}

/** Percent-encodes a query value or a path segment (RFC 3986: only unreserved characters stay). */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** A request body as JSON text; a member whose value is undefined is sent as null, never left out. */
export function encodeBody(body: Record<string, unknown>): string {
  return JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
}
