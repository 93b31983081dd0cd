import { isIOS } from '../platform/device';
import { takeEarlyReply } from '../platform/launch';
import { LONG_TOAST_MS, showCenteredToast } from '../platform/overlays';
import { Common } from './common';
import { Constants } from './constants';

/** The error of every call the interceptor turns into a failure (400 and 401 replies). */
export const UNEXPECTED_ERROR = 'Unexpected error :cry:';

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

  async interceptResponse({ data }: { data: ResponseData }): Promise<ResponseData> {
    const decoded: unknown = JSON.parse(data.body);
    if (data.statusCode === 400) {
      const errors = (decoded as { errors?: unknown } | null)?.errors;
      if (Array.isArray(errors) && errors.length > 0) {
        const message = errors.map((e) => `${typeof e === 'string' ? e : JSON.stringify(e)}\n`).join('');
        void showCenteredToast(message, { durationMs: isIOS() ? IOS_TOAST_MS : LONG_TOAST_MS }).catch(
          () => {},
        );
      }
      throw new Error(UNEXPECTED_ERROR);
    }
    if (data.statusCode === 401) {
      await Common.setToken(undefined);
      await Common.setAccountID(undefined);
      throw new Error(UNEXPECTED_ERROR);
    }
    return data;
  }
}

/**
 * The HTTP client every service request goes through: a thin fetch wrapper that runs its
 * interceptors around each call. No retry and no time-out: the driver's screen decides what a
 * failure means, and the interceptor decides which statuses fail.
 */
export class HttpClient {
  constructor(private readonly interceptors: ApiInterceptor[]) {}

  get(url: string): Promise<ResponseData> {
    return this.send('GET', url);
  }
  post(url: string, body?: string): Promise<ResponseData> {
    return this.send('POST', url, body);
  }
  put(url: string, body?: string): Promise<ResponseData> {
    return this.send('PUT', url, body);
  }
  delete(url: string): Promise<ResponseData> {
    return this.send('DELETE', url);
  }

  private async send(method: RequestData['method'], url: string, body?: string): Promise<ResponseData> {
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
    // The start-up table may already be on its way, asked for by index.html with these very headers.
    const reply =
      (await takeEarlyReply(request.method, request.baseUrl, headers)) ??
      (await fetch(request.baseUrl, { method: request.method, headers, body: request.body }));
    let response: ResponseData = {
      url: reply.url || request.baseUrl,
      statusCode: reply.status,
      method: request.method,
      headers: Object.fromEntries(reply.headers),
      body: await reply.text(),
      isRedirect: reply.redirected,
      persistentConnection: (reply.headers.get('connection') ?? '').toLowerCase() !== 'close',
    };
    for (const interceptor of this.interceptors)
      response = await interceptor.interceptResponse({ data: response });
    return response;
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
  return JSON.parse(reply.body);
}

/** The decoded reply body, which must be a JSON object. */
export function decodeMap(reply: ResponseData): Envelope {
  const value: unknown = JSON.parse(reply.body);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`expected a JSON object in the reply from ${reply.url}`);
  }
  return value as Envelope;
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
