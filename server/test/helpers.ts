/*
 * Gives the server tests a server to talk to, ways to send it requests and a few accounts to send
 * them as. `testServer` builds the server, and `call` injects a request into it without a network;
 * `signIn`, `admin`, `newDriver` and `latestCode` are built on `call`, so they share its default
 * headers. The token that `signIn` returns goes back into `call`, while `admin` sends the key
 * `testServer` configured. `requestFrom` is the exception: it opens a real connection, so it needs
 * the address of a server that is already listening.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { buildServer, type KestrelbayServer, type ServerOptions } from '../src/server.js';

export const DEMO = { email: 'demo@kestrelbay.test', password: '123456' };
export const SECOND = { email: 'driver2@kestrelbay.test', password: '123456' };
export const ADMIN_KEY = 'test-admin-key';

/**
 * `opts` is spread last, so a test can replace either default. A test that replaces `adminKey` can
 * no longer use `admin`, which sends `ADMIN_KEY`.
 */
export function testServer(opts: ServerOptions = {}): Promise<KestrelbayServer> {
  return buildServer({ memory: true, adminKey: ADMIN_KEY, ...opts });
}

export interface Call {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One request the way the app sends it: JSON content type, a language header and the bearer token. */
export async function call(
  server: KestrelbayServer,
  method: InjectOptions['method'],
  url: string,
  { token, body, headers = {} }: Call = {},
): Promise<{ status: number; json: any; res: LightMyRequestResponse }> {
  // Without a token the header reads `bearer null`, so an anonymous call still carries an
  // authorization header. The caller's headers are spread last and replace a default of the same
  // lower-case name. A string body goes out as it is, which lets a test send malformed JSON; other
  // values are serialized.
  const res = await server.app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      language: 'en',
      authorization: `bearer ${token ?? 'null'}`,
      ...headers,
    },
    payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  let json: any;
  try {
    // A body that is not JSON leaves `json` undefined instead of throwing, so a test can still
    // look at the status and at `res`.
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, res };
}

export async function signIn(server: KestrelbayServer, who: { email: string; password: string }) {
  const { status, json } = await call(server, 'POST', '/users/login', {
    body: { email: who.email, password: who.password, playerId: 'player-1' },
  });
  // Throwing here stops a test at the failed sign-in, with the server's answer in the message,
  // rather than later on an undefined token.
  if (status !== 200 || !json.response_data?.token)
    throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
  return json.response_data as { token: string; id: string; role: string };
}

export function admin(
  server: KestrelbayServer,
  method: InjectOptions['method'],
  url: string,
  body?: unknown,
) {
  return call(server, method, url, { body, headers: { 'x-admin-key': ADMIN_KEY } });
}

/**
 * The random part of the address lets a test create several drivers on one server. The plain
 * password is returned with the address, so the result can be handed straight to `signIn`.
 */
export async function newDriver(server: KestrelbayServer, verified = true) {
  const email = `driver-${randomBytes(4).toString('hex')}@kestrelbay.test`;
  const password = 'secret-1';
  const { json } = await admin(server, 'POST', '/backoffice/drivers', {
    email,
    password,
    firstName: 'Test',
    verified,
  });
  return { email, password, id: json.response_data._id as string };
}

export function multipart(content: Buffer, filename = 'photo.jpg', field = 'file') {
  const boundary = `----kestrelbay${randomBytes(8).toString('hex')}`;
  // The blank line (`\r\n\r\n`) ends the part's headers; what follows is file content up to the
  // next boundary. The content is joined as a Buffer, not as text, so binary bytes survive
  // unchanged.
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The smallest valid PNG (1×1). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One real HTTP request to a listening server, sent from the local address `from`: on Linux every
 * 127.x.y.z address can be bound, so a test can play many clients.
 */
export function requestFrom(
  from: string,
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any; headers: Record<string, unknown> }> {
  // `path` is resolved against `base`, so a path with a leading slash replaces whatever path
  // `base` has.
  const url = new URL(path, base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method,
        localAddress: from,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          language: 'en',
          ...headers,
        },
      },
      (res) => {
        // Chunks are decoded only once joined: a multi-byte character may be split between two of
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: any;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json, headers: res.headers });
        });
      },
    );
    // Destroying the request with an error emits `error`, so the listener below rejects the
    // promise. A silent server thus fails the test with the method, path and sender named.
    req.setTimeout(10_000, () => req.destroy(new Error(`${method} ${path} from ${from}: no answer`)));
    req.on('error', reject);
    req.end(payload);
  });
}

/** The four-digit code of the newest reset mail to `email`. */
export async function latestCode(server: KestrelbayServer, email: string): Promise<string> {
  const { json } = await admin(server, 'GET', `/backoffice/outbox?email=${encodeURIComponent(email)}`);
  // `find` takes the first match, so the result is the newest mail only as long as the outbox
  // lists newest first. The pattern also skips other mails to the same address.
  const mail = json.response_data.find((m: any) => /reset your password is \d{4}/.test(m.body));
  return /is (\d{4})/.exec(mail.body)![1];
}
