/*
 * Flushes a real Outbox against a local stub server and holds the recorded requests against those
 * of an ordinary API call. The call made first gives the baseline header names; the recorded list
 * is then emptied, and two stored entries go out, one marked as possibly sent and one not. The
 * server address, token and language are set before the test, because they shape the requests
 * being compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStubServer, type StubServer } from '../testing/stubServer';
import { APIService } from './apiService';
import { Common } from './common';
import { dotenv } from './dotenv';
import { Outbox, sendAction } from './outbox';
import { accountDigest, serializeOutbox, type OutboxEntry } from './outboxQueue';
import { withLock } from '../platform/sharedLock';

let server: StubServer;

beforeAll(async () => {
  server = await startStubServer();
  dotenv.env = { API_URL: server.url };
  await Common.setToken('t0k3n');
  await Common.setSelectedLanguage('en');
});
afterAll(() => server.close());

describe('what the outbox sends', () => {
  it('uses only the requests and headers of an ordinary action, for the check and for the re-send', async () => {
    // The headers every request of the app carries, from an ordinary call.
    server.reply(200, { response_code: 200, response_data: { order: {}, cart: {} } });
    await APIService.getOrderHistory('x');
    const ordinary = Object.keys(server.requests[0].headers).sort();
    // Without emptying the list here, the baseline GET for "x" would stand first in the exact list
    // expected below.
    server.requests.length = 0;

    const entry = (orderId: string, action: OutboxEntry['action'], sent: boolean): OutboxEntry => ({
      id: orderId + action,
      orderId,
      orderNo: '1',
      action,
      at: 1,
      account: accountDigest('acc-1'),
      sent,
    });
    let text = serializeOutbox([entry('o1', 'start', true), entry('o2', 'accept', false)]);
    const box = new Outbox({
      store: { read: async () => text, write: async (t) => void (text = t) },
      lock: withLock,
      // Must be the account whose digest the entries carry: a change to the store drops entries of
      // any other account, and nothing would be sent.
      accountId: async () => 'acc-1',
      send: sendAction,
      readDetail: (id) => APIService.getOrderHistory(id),
      // Only `submit` asks for a time or a new id, and this test never calls it, so constants will
      // do.
      now: () => 2,
      newId: () => 'n',
    });
    // The check finds o1 still confirmed, so its start goes out; o2's accept was never tried. (The
    // stub gives every request this answer; its response_data counts as a done action too.)
    server.reply(200, {
      response_code: 200,
      response_data: { order: { _id: 'o1', orderStatus: 'CONFIRMED' }, cart: {} },
    });
    await box.flush();
    expect(box.pending).toEqual([]);

    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      'GET /orders/delivery-boy/detail/o1 ',
      'PUT /orders/delivery-boy/status-update/o1 {"status":"OUT_FOR_DELIVERY"}',
      'PUT /orders/delivery-boy/accept/o2 ',
    ]);
    for (const request of server.requests) {
      // The length header depends on the body, which only the status update has, so it is left out
      // on both sides.
      const names = Object.keys(request.headers).filter((n) => n !== 'content-length');
      expect(names.sort()).toEqual(ordinary.filter((n) => n !== 'content-length'));
      expect(request.headers.authorization).toBe('bearer t0k3n');
    }
  });
});
