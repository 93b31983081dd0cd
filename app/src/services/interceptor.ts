import { isIOS } from '../platform/device';
import { LONG_TOAST_MS, showCenteredToast } from '../platform/overlays';
import { Common } from './common';
import { Constants } from './constants';
import { HttpClient, type Interceptor, type RequestData, type ResponseData } from './httpClient';
import { isHtml, RejectedReply, UnreadableReply } from './requestFailures';

/*
 * The app's one interceptor, and the client each service module keeps with it. The client, the
 * failures and the reply codec live beside it; their names are reachable from here too, as the
 * services have always imported them.
 */

export {
  HttpClient,
  REQUEST_TIMEOUT_MS,
  type HttpClientOptions,
  type RequestData,
  type ResponseData,
  type SendOptions,
} from './httpClient';
export {
  failureKind,
  isGatewayReply,
  NoAnswer,
  RejectedReply,
  UNEXPECTED_ERROR,
  UnreadableReply,
  type FailureKind,
} from './requestFailures';
export { decodeBody, decodeMap, encodeBody, encodeComponent, replyStatus, type Envelope } from './replyCodec';

/** How long the validation toast stays on iOS. */
const IOS_TOAST_MS = 1000;

/**
 * Stamps every request with the JSON content type, the driver's language and bearer token, and
 * judges every reply before a service sees it: a 400 shows the server's validation messages, a 401
 * signs the session out; both fail the call. It keeps no state: language and token are read for
 * each request, so a change applies to the next one.
 */
export class ApiInterceptor implements Interceptor {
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
