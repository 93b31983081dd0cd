/*
 * Gives tests a real HTTP server on the loopback address. Each request is recorded once its body
 * is complete, then answered with the current reply, which stays in force until `reply` replaces
 * it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StubReply {
  status: number;
  body: string;
}

/** A local HTTP server that records every request and answers with whatever the test sets. */
export interface StubServer {
  url: string;
  requests: SeenRequest[];
  /** The reply to the next requests (a JSON envelope with status 200 until set). */
  reply(status: number, body: unknown): void;
  close(): Promise<void>;
}

export async function startStubServer(): Promise<StubServer> {
  const requests: SeenRequest[] = [];
  let next: StubReply = { status: 200, body: '{"response_code":200}' };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before answering, so a test that has its response already finds the request here.
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(next.status, { 'content-type': 'application/json' });
      res.end(next.body);
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(status, body) {
      // A string goes out as it is, so a test can send a body that is not valid JSON.
      next = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
