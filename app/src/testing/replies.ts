import { decodeMap } from '../services/interceptor';

/** A decoded reply, its HTTP status riding along as the services leave it. */
export function withStatus<T extends object>(reply: T, statusCode: number): T {
  return decodeMap({
    url: 'http://127.0.0.1/x',
    statusCode,
    method: 'PUT',
    headers: {},
    body: JSON.stringify(reply),
    isRedirect: false,
    persistentConnection: true,
  }) as T;
}
