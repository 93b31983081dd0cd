/*
 * Runs the outbox against an in-memory back-end and checks which requests reach it, in what order,
 * what stays stored and which outcomes are reported. Typically a test queues actions while the
 * link is down, raises the link, flushes, and compares the back-end's log with the collected
 * outcomes. The store outlives an outbox instance, so a second instance over it plays a restart or
 * another tab. Later blocks cover orders assigned anew, the events that start a flush, and the
 * messages made from outcomes.
 */
import { describe, expect, it, vi } from 'vitest';
import { withLock } from '../platform/sharedLock';
import { NoAnswer, RejectedReply, UnreadableReply, type SendOptions } from './interceptor';
import type { OutboxOutcome } from './outboxFlush';
import { outcomeMessages } from './outboxMessages';
import { Outbox, type OutboxStore } from './outboxPending';
import { accountDigest, parseOutbox, serializeOutbox, type OutboxAction } from './outboxQueue';
import { withStatus } from '../testing/replies';

type Status = 'CONFIRMED' | 'OUT_FOR_DELIVERY' | 'DELIVERED';
interface ServerOrder {
  driver: string | null;
  status: Status;
  accepted: boolean;
  /** When the store last assigned it (the server's own clock). */
  assignedAt?: string;
}
/** How the link behaves for the next requests. */
type Link = 'up' | 'down' | 'timeout' | 'lostReply';

/**
 * A back-end that keeps orders as the reference one does (the same moves, the same refusals), over
 * a link a test can cut, slow down or make lose replies after the server acted on them.
 */
class FakeBackend {
  orders = new Map<string, ServerOrder>();
  link: Link = 'up';
  /** Every request that reached the server, as "METHOD what id". */
  seen: string[] = [];
  /** Answer 5xx with this body instead of acting (once each). */
  serverErrors: unknown[] = [];

  /**
   * An existing id is replaced, which lets a test's setup override the default order. `order` is
   * spread last, so given fields win: `{ accepted: true }` still yields driver 'd1' and CONFIRMED.
   */
  add(id: string, order: Partial<ServerOrder> = {}): void {
    this.orders.set(id, { driver: 'd1', status: 'CONFIRMED', accepted: false, ...order });
  }

  /**
   * Runs before a request is logged in `seen`, so an offline or timed-out request leaves no trace
   * on the server. 'lostReply' passes through here, because that request must arrive and be acted
   * on first.
   */
  private cut(): void {
    if (this.link === 'down') throw new NoAnswer('offline', 'Failed to fetch');
    if (this.link === 'timeout') throw new NoAnswer('timeout', 'no answer within 30000 ms');
  }

  /** Every step of each request: "send", "answer" (status and headers in) and "done", with its action. */
  steps: string[] = [];

  /**
   * A property rather than a method, so a test can keep the original in a variable and put a
   * wrapper in its place without losing `this`. `onAnswer` fires before the body is complete,
   * which is the moment the outbox may send another order's action; when the link fails, `act`
   * throws first and no answer is signalled.
   */
  send = async (
    { orderId, action }: { orderId: string; action: OutboxAction },
    options?: SendOptions,
  ): Promise<unknown> => {
    this.steps.push(`send ${action} ${orderId}`);
    try {
      const answer = this.act(orderId, action);
      this.steps.push(`answer ${action} ${orderId}`);
      options?.onAnswer?.();
      // The body of the answer takes a moment longer to arrive.
      for (let i = 0; i < 3; i++) await Promise.resolve();
      return answer();
    } finally {
      this.steps.push(`done ${action} ${orderId}`);
    }
  };

  /** What the server does with a request; throws when no answer comes back. */
  private act(orderId: string, action: OutboxAction): () => unknown {
    // A lost connection is thrown at once, because no status came back. A refusal is an answer, so
    // it is wrapped in a function that throws when the body is read; a 400 therefore counts as
    // answered before it fails.
    try {
      const reply = this.serve(orderId, action);
      return () => reply;
    } catch (error) {
      if (error instanceof NoAnswer) throw error;
      return () => {
        throw error;
      };
    }
  }

  private serve(orderId: string, action: OutboxAction): unknown {
    this.cut();
    this.seen.push(`PUT ${action} ${orderId}`);
    // The request is logged already, but no order changes. The body is spread over the default, so
    // `{ response_data: 'Database is down' }` goes out with response_code 500, and `shift` uses it
    // up for this one request.
    if (this.serverErrors.length > 0) {
      return withStatus({ response_code: 500, ...(this.serverErrors.shift() as object) }, 500);
    }
    const o = this.orders.get(orderId);
    // The `never` return of this unannotated constant does not narrow types at the call, so `o` is
    // known to exist further down only because the checks form an else-if chain.
    const refuse = (reason: string): never => {
      throw new RejectedReply(400, [reason]);
    };
    if (!o || o.driver !== 'd1') refuse('This order is not assigned to you.');
    else if (o.status === 'DELIVERED') refuse('This order has already been delivered.');
    else if (action === 'accept') {
      if (o.accepted) refuse('You have already accepted this order.');
      o.accepted = true;
    } else if (action === 'reject') {
      if (o.status !== 'CONFIRMED') refuse('This order can no longer be rejected.');
      o.driver = null;
      o.accepted = false;
    } else if (action === 'start') {
      if (o.status !== 'CONFIRMED' || !o.accepted) refuse('This order cannot be started.');
      o.status = 'OUT_FOR_DELIVERY';
    } else {
      if (o.status !== 'OUT_FOR_DELIVERY') refuse('Start the trip first.');
      o.status = 'DELIVERED';
    }
    // Placed after the changes: the order has moved on although the caller sees no answer.
    // Refusals were thrown earlier, so they still come through on a 'lostReply' link.
    if (this.link === 'lostReply') throw new NoAnswer('offline', 'connection reset');
    return withStatus({ response_code: 200, response_data: `${action} ${orderId}: done` }, 200);
  }

  readDetail = async (orderId: string): Promise<unknown> => {
    this.cut();
    this.seen.push(`GET detail ${orderId}`);
    const o = this.orders.get(orderId);
    if (!o || o.driver !== 'd1') return withStatus({ response_code: 404, errors: ['Order not found.'] }, 404);
    return withStatus(
      {
        response_code: 200,
        response_data: {
          order: {
            _id: orderId,
            orderStatus: o.status,
            isAcceptedByDeliveryBoy: o.accepted,
            assignedAt: o.assignedAt,
          },
          cart: {},
        },
      },
      200,
    );
  };
}

/** The back-end's assigned list, as pages of ten, counting each page asked for. */
function assignedList(backend: FakeBackend) {
  const asked: number[] = [];
  const read = async (page: number): Promise<unknown> => {
    // Any state but 'up' fails here, 'lostReply' included, and before the page is noted, so
    // `asked` holds only pages that were answered.
    if (backend.link !== 'up') throw new NoAnswer('offline', 'Failed to fetch');
    asked.push(page);
    // Follows the Map's insertion order, so a test moves an order down the list by rebuilding the
    // Map. Pages count from 0: with 120 orders, page 9 ends at the hundredth.
    const mine = [...backend.orders]
      .filter(([, o]) => o.driver === 'd1' && o.status !== 'DELIVERED')
      .map(([id, o]) => ({ _id: id, assignedAt: o.assignedAt }));
    return withStatus(
      { response_code: 200, response_data: mine.slice(page * 10, page * 10 + 10), total: mine.length },
      200,
    );
  };
  return { read, asked };
}

function memoryStore(initial?: string): OutboxStore & { text: string | undefined } {
  const store = {
    text: initial,
    read: async () => store.text,
    write: async (text: string) => void (store.text = text),
  };
  return store;
}

/**
 * Shared by all outboxes of the run and raised before each use, so times rise and ids stay
 * distinct even between two instances over one store.
 */
let clock = 1_000;

/** One copy of the app (a tab, or a run of the app) over a store and a back-end. */
function app(
  backend: FakeBackend,
  store = memoryStore(),
  account: () => string | undefined = () => 'driver-5f1a',
): Outbox {
  // `send` and `readDetail` look the back-end's function up at each call, so a test can replace it
  // after the outbox is built; `accountId` likewise follows a later sign-in. The account and the
  // back-end's 'd1' are unconnected: the fake takes all requests as coming from 'd1'.
  return new Outbox({
    store,
    lock: withLock,
    accountId: async () => account(),
    send: (entry, options) => backend.send(entry, options),
    readDetail: (orderId) => backend.readDetail(orderId),
    now: () => ++clock,
    newId: () => `e${++clock}`,
  });
}

const kinds = (outcomes: OutboxOutcome[]) =>
  outcomes.map((o) => `${o.kind} ${o.entry.action} ${o.entry.orderId}`);

function collect(box: Outbox): OutboxOutcome[] {
  const all: OutboxOutcome[] = [];
  box.onOutcomes((outcomes) => all.push(...outcomes));
  return all;
}

describe('submitting an action', () => {
  it('sends at once while the server answers, and hands back its answer', async () => {
    const backend = new FakeBackend();
    backend.add('o1');
    const box = app(backend);
    const result = await box.submit({ orderId: 'o1', orderNo: 101, action: 'accept' });
    expect(result).toMatchObject({ queued: false, settled: { ok: true } });
    expect(box.pending).toEqual([]);
    expect(backend.orders.get('o1')!.accepted).toBe(true);
  });

  // Both errors mean that something answered, so `submit` hands the failure back and queues
  // nothing; in the next test `NoAnswer` leads to a stored entry instead.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a 400', new RejectedReply(400, ['No.']), { kind: 'rejected', reasons: ['No.'] }],
    ['a proxy page', new UnreadableReply('gateway', 'Unexpected token <'), { kind: 'gateway' }],
  ])('does not keep an action that the server (or a proxy) answered: %s', async (_name, error, failure) => {
    const backend = new FakeBackend();
    backend.send = async () => {
      throw error;
    };
    const box = app(backend);
    const result = await box.submit({ orderId: 'o1', action: 'accept' });
    expect(result).toEqual({ queued: false, settled: { ok: false, failure } });
    expect(box.pending).toEqual([]);
  });

  it.each<Link>(['down', 'timeout'])(
    'keeps an action the server could not be reached for (%s), marked as possibly sent',
    async (link) => {
      const backend = new FakeBackend();
      backend.add('o1');
      backend.link = link;
      const store = memoryStore();
      const box = app(backend, store);
      expect(await box.submit({ orderId: 'o1', orderNo: 101, action: 'accept' })).toEqual({ queued: true });
      expect(box.pendingFor('o1')).toEqual(['accept']);
      const [entry] = parseOutbox(store.text);
      // `sent` is true even for 'down', where the fake server saw nothing: the client cannot tell
      // that from a request that arrived, so it has to assume it may have. The number 101 is
      // stored as the text '101'.
      expect(entry).toMatchObject({ orderId: 'o1', orderNo: '101', action: 'accept', sent: true });
      // Nothing about the customer, and not the account id itself.
      expect(Object.keys(entry).sort()).toEqual([
        'account',
        'action',
        'at',
        'id',
        'orderId',
        'orderNo',
        'sent',
      ]);
      expect(store.text).not.toContain('driver-5f1a');
    },
  );

  it('queues an action behind the ones waiting, without trying it first, and a repeated tap once', async () => {
    const backend = new FakeBackend();
    backend.add('o1');
    backend.link = 'down';
    const box = app(backend);
    await box.submit({ orderId: 'o1', action: 'accept' });
    backend.link = 'up';
    backend.seen = [];
    // Behind a waiting accept, a start must not overtake it (the flush it starts sends both in order).
    const flushed = new Promise<OutboxOutcome[]>((resolve) => box.onOutcomes(resolve));
    expect(await box.submit({ orderId: 'o1', action: 'start' })).toEqual({ queued: true });
    expect(await box.submit({ orderId: 'o1', action: 'start' })).toEqual({ queued: true });
    expect(kinds(await flushed)).toEqual(['sent accept o1', 'sent start o1']);
    // The accept carries the mark of its failed attempt, so its details are read first. The start
    // was queued without an attempt and goes out unchecked; the second tap left no entry of its
    // own, hence one PUT.
    expect(backend.seen).toEqual(['GET detail o1', 'PUT accept o1', 'PUT start o1']);
  });
});

describe('flushing', () => {
  /** A box holding `actions` made offline, with the link back up afterwards. */
  async function offlineShift(actions: Array<[string, OutboxAction]>, setup?: (b: FakeBackend) => void) {
    // Only the first submit is tried on the dead link and stays marked; the ones after it queue
    // behind it, so a later flush reads details for the first action alone. `setup` runs after the
    // default orders are added and can replace them. The listener is attached last, so `outcomes`
    // starts with the flush under test.
    const backend = new FakeBackend();
    for (const id of new Set(actions.map(([id]) => id))) backend.add(id);
    setup?.(backend);
    const store = memoryStore();
    const box = app(backend, store);
    backend.link = 'down';
    for (const [orderId, action] of actions) await box.submit({ orderId, orderNo: orderId, action });
    // The flushes those started find the server out of reach.
    await box.flush();
    backend.link = 'up';
    backend.seen = [];
    return { backend, store, box, outcomes: collect(box) };
  }

  it('sends every waiting action in the order made, once each, and clears the marks', async () => {
    const { backend, box, outcomes } = await offlineShift([
      ['o1', 'accept'],
      ['o2', 'accept'],
      ['o1', 'start'],
      ['o1', 'delivered'],
      ['o2', 'reject'],
    ]);
    await box.flush();
    await box.flush();
    // The first was tried before the link went: its details are read before it goes again.
    expect(backend.seen).toEqual([
      'GET detail o1',
      'PUT accept o1',
      'PUT accept o2',
      'PUT start o1',
      'PUT delivered o1',
      'PUT reject o2',
    ]);
    expect(kinds(outcomes)).toEqual([
      'sent accept o1',
      'sent accept o2',
      'sent start o1',
      'sent delivered o1',
      'sent reject o2',
    ]);
    expect(box.pending).toEqual([]);
    expect(backend.orders.get('o1')!.status).toBe('DELIVERED');
  });

  it('sends the next action once the server has answered the one before, while that answer is still read', async () => {
    const { backend, box, outcomes } = await offlineShift([
      ['o1', 'accept'],
      ['o2', 'accept'],
      ['o3', 'accept'],
      ['o3', 'start'],
      ['o2', 'reject'],
    ]);
    // Unlike `seen`, `steps` also records attempts on a dead link, so the shift's failed tries
    // have to be cleared before positions are compared.
    backend.steps = [];
    await box.flush();
    const steps = backend.steps.filter((step) => !step.includes('detail'));
    const at = (step: string) => steps.indexOf(step);
    // Never two at the server at once: each is sent only after the one before was answered.
    const sends = steps.filter((step) => step.startsWith('send'));
    for (let i = 1; i < sends.length; i++) {
      const before = sends[i - 1].replace('send', 'answer');
      expect(at(sends[i])).toBeGreaterThan(at(before));
    }
    // Overlap: an accept of another order goes before the answer to the one before is handled.
    expect(at('send accept o2')).toBeLessThan(at('done accept o1'));
    // The same order's next action waits until its earlier one is settled.
    expect(at('send start o3')).toBeGreaterThan(at('done accept o3'));
    expect(kinds(outcomes)).toEqual([
      'sent accept o1',
      'sent accept o2',
      'sent accept o3',
      'sent start o3',
      'sent reject o2',
    ]);
    expect(box.pending).toEqual([]);
  });

  it('keeps the mark on an action sent early when the flush stops, so it is checked, not sent twice', async () => {
    // o2's answer is a sign-out, which stops the flush, while o3 has already gone.
    const second = await offlineShift([
      ['o1', 'start'],
      ['o2', 'start'],
      ['o3', 'start'],
    ]);
    for (const id of ['o1', 'o2', 'o3']) Object.assign(second.backend.orders.get(id)!, { accepted: true });
    const send = second.backend.send;
    second.backend.send = async (entry, options) => {
      if (entry.orderId === 'o2') {
        // Signalling the answer before throwing opens the gap in which o3 may go; the 401 then
        // arrives with o3 already applied by the server. The order o2 itself is untouched, because
        // the original `send` is bypassed.
        options?.onAnswer?.();
        await Promise.resolve();
        throw new RejectedReply(401, ['Signed out.']);
      }
      return send(entry, options);
    };
    await second.box.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // o3 was sent while o2's answer was read; it stays waiting, still marked as tried.
    expect(second.backend.orders.get('o3')!.status).toBe('OUT_FOR_DELIVERY');
    const left = parseOutbox(second.store.text);
    // o1 was answered before the sign-out, so it has left the store.
    expect(left.map((e) => [e.orderId, e.sent])).toEqual([
      ['o2', true],
      ['o3', true],
    ]);
    second.backend.send = send;
    second.backend.seen = [];
    await second.box.flush();
    // o3 is read first and counted as done; only o2 goes again.
    expect(second.backend.seen).toEqual(['GET detail o2', 'PUT start o2', 'GET detail o3']);
    expect(second.box.pending).toEqual([]);
  });

  it('stops when the server is out of reach again and goes on from there later', async () => {
    const { backend, box, outcomes } = await offlineShift([
      ['o1', 'accept'],
      ['o2', 'accept'],
    ]);
    backend.link = 'timeout';
    await box.flush();
    expect(box.pendingFor('o1')).toEqual(['accept']);
    expect(box.pendingFor('o2')).toEqual(['accept']);
    backend.link = 'up';
    await box.flush();
    expect(kinds(outcomes)).toEqual(['sent accept o1', 'sent accept o2']);
  });

  // A first attempt that reached the server although its reply was lost is never applied twice.
  it.each<[OutboxAction, Partial<ServerOrder>, 'already' | 'sent']>([
    ['accept', { accepted: true }, 'already'],
    ['accept', { accepted: true, status: 'OUT_FOR_DELIVERY' }, 'already'],
    ['accept', {}, 'sent'],
    ['reject', { driver: null }, 'already'],
    ['reject', {}, 'sent'],
    ['start', { accepted: true, status: 'OUT_FOR_DELIVERY' }, 'already'],
    ['start', { accepted: true, status: 'DELIVERED' }, 'already'],
    ['start', { accepted: true }, 'sent'],
    ['delivered', { accepted: true, status: 'DELIVERED' }, 'already'],
    ['delivered', { accepted: true, status: 'OUT_FOR_DELIVERY' }, 'sent'],
  ])('%s, with the order at %o on the server: %s', async (action, standing, expected) => {
    // The setup gives the state in which the action is still allowed: not accepted for an accept,
    // OUT_FOR_DELIVERY for a delivered, accepted and CONFIRMED for the rest.
    const { backend, box, outcomes } = await offlineShift([['o1', action]], (b) =>
      b.add('o1', {
        accepted: action !== 'accept',
        status: action === 'delivered' ? 'OUT_FOR_DELIVERY' : 'CONFIRMED',
      }),
    );
    // Applied only now, after the failed attempt, to stand for what that attempt did on the
    // server. `{ driver: null }` makes the details a 404, which counts a reject as done; a
    // DELIVERED order counts a start as done, because it must have been started.
    Object.assign(backend.orders.get('o1')!, standing);
    await box.flush();
    expect(kinds(outcomes)).toEqual([`${expected} ${action} o1`]);
    expect(backend.seen.filter((s) => s.startsWith('PUT'))).toEqual(
      expected === 'sent' ? [`PUT ${action} o1`] : [],
    );
  });

  it('applies an action whose reply was lost once, across a lost reply and a restart of the app', async () => {
    const backend = new FakeBackend();
    backend.add('o1');
    const store = memoryStore();
    backend.link = 'lostReply';
    // The accept is applied and its reply lost, so the entry is stored as possibly sent. This
    // instance is then dropped; on the phone's side, the store is all that carries over to the
    // next one.
    await app(backend, store).submit({ orderId: 'o1', action: 'accept' });
    expect(backend.orders.get('o1')!.accepted).toBe(true);
    backend.link = 'up';
    // A new run of the app finds the action and checks before sending: nothing is sent twice.
    const restarted = app(backend, store);
    const outcomes = collect(restarted);
    await restarted.refresh();
    expect(restarted.pendingFor('o1')).toEqual(['accept']);
    await restarted.flush();
    expect(kinds(outcomes)).toEqual(['already accept o1']);
    expect(backend.seen.filter((s) => s === 'PUT accept o1')).toHaveLength(1);
  });

  it('marks an entry before sending it, so an answer lost during a flush is checked the next time', async () => {
    const { backend, box, store } = await offlineShift([
      ['o1', 'accept'],
      ['o2', 'accept'],
    ]);
    backend.link = 'up';
    let sends = 0;
    const send = backend.send;
    backend.send = async (entry) => {
      // o1's request gets through, and o2's is applied with its reply lost. o2 had no earlier
      // attempt, so the mark found in the store afterwards must have been written by this flush.
      if (++sends === 2) backend.link = 'lostReply';
      return send(entry);
    };
    await box.flush();
    expect(parseOutbox(store.text)).toMatchObject([{ orderId: 'o2', sent: true }]);
    backend.link = 'up';
    backend.seen = [];
    await box.flush();
    expect(backend.seen).toEqual(['GET detail o2']);
    expect(box.pending).toEqual([]);
  });

  it('takes its mark off an action it never got to try, so it goes again without a check', async () => {
    const { backend, box, store } = await offlineShift([
      ['o1', 'accept'],
      ['o2', 'accept'],
      ['o3', 'accept'],
    ]);
    let sends = 0;
    const send = backend.send;
    backend.send = async (entry) => {
      // The link drops just before o2's request. o2 stays marked, since the client cannot know
      // that it did not arrive; o3 was not handed to `send`, so a mark left on it would make the
      // next flush read its details for nothing.
      if (++sends === 2) backend.link = 'down';
      return send(entry);
    };
    await box.flush();
    expect(parseOutbox(store.text).map((e) => [e.orderId, e.sent])).toEqual([
      ['o2', true],
      ['o3', false],
    ]);
  });

  it('lets the server win: a refused action is undone with its later ones, and says which order and why', async () => {
    const { backend, box, outcomes } = await offlineShift(
      [
        ['o1', 'accept'],
        ['o2', 'accept'],
        ['o2', 'start'],
        ['o3', 'accept'],
      ],
      (b) => b.add('o2', { driver: 'd2' }),
    );
    await box.flush();
    // A refusal ends only its own order's chain: o2's start depended on the refused accept and is
    // dropped unsent, while o3 still goes.
    expect(kinds(outcomes)).toEqual(['sent accept o1', 'refused accept o2', 'sent accept o3']);
    expect(outcomes[1]).toMatchObject({
      reason: 'This order is not assigned to you.',
      dropped: [{ orderId: 'o2', action: 'start' }],
    });
    expect(backend.seen).not.toContain('PUT start o2');
    expect(box.pending).toEqual([]);
  });

  it.each<[string, (b: FakeBackend) => void, string]>([
    [
      'a reply without response_data',
      (b) => (b.send = async () => withStatus({ response_code: 200 }, 200)),
      'refused',
    ],
    ['a 500 envelope', (b) => b.serverErrors.push({ response_data: 'Database is down' }), 'failed'],
  ])('treats %s as the action not done', async (_name, setup, kind) => {
    const { backend, box, outcomes } = await offlineShift([['o1', 'start']], (b) =>
      b.add('o1', { accepted: true }),
    );
    // Installed after the offline attempts, so the altered reply goes to the flush. The details
    // are still read normally and show the start as not done, which is why a send follows and
    // meets that reply.
    setup(backend);
    await box.flush();
    // 'refused' and 'failed' both remove the entry: the server answered, so the action is not
    // retried.
    expect(kinds(outcomes)).toEqual([`${kind} start o1`]);
    expect(box.pending).toEqual([]);
  });

  // Four cases that settle nothing about the action: a lost session, a gateway, throttling and
  // unread details. Each has to leave the entry waiting and report no outcome, unlike the 500
  // envelope above, which ends it.
  it.each<[string, (b: FakeBackend) => void]>([
    ['signed out by a 401', (b) => (b.send = async () => Promise.reject(new RejectedReply(401)))],
    ['a gateway answering 502', (b) => (b.send = async () => withStatus({ response_code: 502 }, 502))],
    [
      'a server that turns requests away for now (429)',
      (b) =>
        (b.send = async () =>
          withStatus({ response_code: 429, response_data: null, errors: ['Too many requests.'] }, 429)),
    ],
    [
      'no answer to the details',
      (b) => (b.readDetail = async () => Promise.reject(new NoAnswer('offline', 'x'))),
    ],
  ])('keeps the actions when %s', async (_name, setup) => {
    const { backend, box, outcomes } = await offlineShift([['o1', 'accept']]);
    setup(backend);
    await box.flush();
    expect(outcomes).toEqual([]);
    expect(box.pendingFor('o1')).toEqual(['accept']);
  });

  it("sends only the signed-in driver's actions and drops another account's", async () => {
    const backend = new FakeBackend();
    backend.add('o1');
    const other = {
      account: accountDigest('d0'),
      orderId: 'o9',
      orderNo: '9',
      action: 'reject',
      at: 1,
      sent: false,
    };
    const store = memoryStore(serializeOutbox([{ id: 'x', ...other } as never]));
    // Read through the `account` callback whenever the outbox asks, so the sign-in below takes
    // effect without rebuilding the outbox.
    const session: { accountId?: string } = {};
    const box = app(backend, store, () => session.accountId);
    await box.refresh();
    expect(box.pending).toEqual([]);
    // With nobody signed in, nothing may be sent. After the sign-in the entry still belongs to
    // another account, so that flush removes it from the store without a request.
    await box.flush();
    expect(backend.seen).toEqual([]);
    session.accountId = 'driver-5f1a';
    await box.flush();
    expect(backend.seen).toEqual([]);
    expect(parseOutbox(store.text)).toEqual([]);
  });

  it('sends each action once when two tabs flush the same stored outbox together', async () => {
    const { backend, store, box } = await offlineShift([
      ['o1', 'accept'],
      ['o2', 'accept'],
      ['o3', 'accept'],
    ]);
    const otherTab = app(backend, store);
    // Both instances hold their own state but share the store and `withLock`, so a flush that gets
    // its turn later has to work from what the store holds by then. Working from a stale copy
    // would show up here as a repeated PUT.
    await Promise.all([box.flush(), otherTab.flush(), box.flush()]);
    expect(backend.seen.filter((s) => s.startsWith('PUT'))).toEqual([
      'PUT accept o1',
      'PUT accept o2',
      'PUT accept o3',
    ]);
    await otherTab.refresh();
    expect(otherTab.pending).toEqual([]);
  });

  it('drops the waiting actions on a confirmed sign-out', async () => {
    const { box, store } = await offlineShift([['o1', 'accept']]);
    // Clearing has to reach the stored text as well as memory; an entry left there would be picked
    // up by the next run.
    await box.clear();
    expect(box.pending).toEqual([]);
    expect(parseOutbox(store.text)).toEqual([]);
  });
});

describe('an action for an assignment made anew', () => {
  const T0 = '2026-12-21T08:00:00.000Z';
  const T1 = '2026-12-21T08:05:00.000Z';

  // Builds its own outbox because `app` wires no `readAssigned`. With `list: false` the dependency
  // is left out entirely, and the assignment has to be found through the order's details.
  function shift(orders: number, opts: { list?: boolean } = {}) {
    const backend = new FakeBackend();
    for (let i = 1; i <= orders; i++) backend.add(`o${i}`, { assignedAt: T0 });
    const list = assignedList(backend);
    const box = new Outbox({
      store: memoryStore(),
      lock: withLock,
      accountId: async () => 'driver-5f1a',
      send: (entry, options) => backend.send(entry, options),
      readDetail: (orderId) => backend.readDetail(orderId),
      ...(opts.list === false ? {} : { readAssigned: list.read }),
      now: () => ++clock,
      newId: () => `e${++clock}`,
    });
    return { backend, box, asked: list.asked };
  }

  it.each<[string, { list?: boolean; orders?: number }, string[]]>([
    ['by the assigned list', {}, []],
    ['by its details, without the list', { list: false }, ['GET detail o1', 'GET detail o2']],
    // 120 orders: ten pages are read, and the order further down is looked up by its details.
    ['by its details, past the pages read', { orders: 120 }, ['GET detail o1', 'GET detail o2']],
  ])(
    'is dropped with its later actions, found %s; the other orders go on',
    async (_name, opts, detailReads) => {
      const { backend, box, asked } = shift(opts.orders ?? 2, opts);
      backend.link = 'down';
      // Each entry carries the assignment it was made for. Once the server says T1, an entry with
      // T0 belongs to an assignment that has ended, even though the order id and the driver are
      // the same.
      await box.submit({ orderId: 'o1', orderNo: 101, action: 'accept', assignedAt: T0 });
      await box.submit({ orderId: 'o1', orderNo: 101, action: 'start', assignedAt: T0 });
      await box.submit({ orderId: 'o2', orderNo: 102, action: 'accept', assignedAt: T0 });
      // The store takes o1 away and gives it back while the phone has no signal.
      const o1 = backend.orders.get('o1')!;
      o1.assignedAt = T1;
      if (opts.orders) {
        // Newest first: o1 is now at the top, o2 far down the list.
        const moved = [...backend.orders].sort(([a], [b]) => (a === 'o1' ? -1 : b === 'o1' ? 1 : 0));
        // The sort is stable and o1 already comes first, so o2 sits at index 1 and is moved to
        // place 120, beyond the 100 orders that ten pages show. The order objects themselves are
        // kept, so `o1` still refers to the server's copy.
        const o2 = moved.splice(1, 1)[0];
        backend.orders = new Map([...moved, o2]);
      }
      backend.link = 'up';
      backend.seen = [];
      const outcomes = collect(box);
      await box.flush();
      expect(kinds(outcomes)).toEqual(['stale accept o1', 'sent accept o2']);
      expect(outcomes[0]).toMatchObject({ dropped: [{ action: 'start', orderId: 'o1' }] });
      // With 120 orders o1 is on page 0, so its new assignment is seen without a details read and
      // only o2 needs one. Hence the first expected read is cut off.
      expect(backend.seen.filter((r) => r.startsWith('GET'))).toEqual(
        opts.orders ? detailReads.slice(1) : detailReads,
      );
      expect(backend.seen.filter((r) => r.startsWith('PUT'))).toEqual(['PUT accept o2']);
      // Had the old accept been sent, the server would have taken it, since the driver still
      // matches; the outbox's own check is what prevents that.
      expect(o1.accepted).toBe(false);
      expect(box.pending).toEqual([]);
      // Two orders fit on page 0, so reading stops there; 120 orders run into the limit of ten
      // pages.
      if (opts.list !== false) expect(asked).toEqual(opts.orders ? [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] : [0]);
    },
  );

  it('goes when the assignment is the same, and when the order is no longer on his list (the server judges)', async () => {
    const { backend, box } = shift(2);
    backend.link = 'down';
    await box.submit({ orderId: 'o1', action: 'accept', assignedAt: T0 });
    await box.submit({ orderId: 'o2', action: 'accept', assignedAt: T0 });
    // o2 vanishes from the list, which does not show a new assignment, so the action is sent and
    // the server's refusal is reported instead of 'stale'.
    backend.orders.get('o2')!.driver = 'someone else';
    backend.link = 'up';
    const outcomes = collect(box);
    await box.flush();
    expect(kinds(outcomes)).toEqual(['sent accept o1', 'refused accept o2']);
  });

  it('sends nothing while the list cannot be read, and reads no list for actions that name no assignment', async () => {
    const { backend, box } = shift(1);
    backend.link = 'down';
    await box.submit({ orderId: 'o1', action: 'reject', assignedAt: T0 });
    const readList = vi.fn(async () => {
      throw new NoAnswer('timeout', 'slow');
    });
    // Swapped in after construction through the private `deps`, which relies on the outbox looking
    // `readAssigned` up there at flush time. Because of the cast, renaming that field breaks the
    // test without a type error.
    (box as unknown as { deps: { readAssigned: unknown } }).deps.readAssigned = readList;
    backend.link = 'up';
    await box.flush();
    expect(readList).toHaveBeenCalledOnce();
    expect(backend.seen.filter((r) => r.startsWith('PUT'))).toEqual([]);
    expect(box.pending).toMatchObject([{ orderId: 'o1', action: 'reject' }]);

    const other = shift(1);
    other.backend.link = 'down';
    // Without `assignedAt` there is nothing to compare, so the flush goes ahead without the list.
    await other.box.submit({ orderId: 'o1', action: 'accept' });
    other.backend.link = 'up';
    await other.box.flush();
    expect(other.asked).toEqual([]);
    expect(other.backend.orders.get('o1')!.accepted).toBe(true);
  });

  it('keeps the assignment with the stored entry, and reads an older store without it', () => {
    const account = accountDigest('driver-5f1a');
    const entry = { id: 'e1', orderId: 'o1', orderNo: '1', action: 'accept', at: 1, account, sent: false };
    expect(parseOutbox(serializeOutbox([{ ...entry, action: 'accept', assignedAt: T0 }]))).toEqual([
      { ...entry, assignedAt: T0 },
    ]);
    // An entry without `assignedAt` stays valid. One whose `assignedAt` is a number is dropped
    // whole, rather than kept with the bad field removed.
    expect(parseOutbox(JSON.stringify({ v: 1, entries: [entry] }))).toEqual([entry]);
    expect(parseOutbox(JSON.stringify({ v: 1, entries: [{ ...entry, assignedAt: 5 }] }))).toEqual([]);
  });
});

describe('triggers', () => {
  it('flushes when a request gets through or the live channel is back, on resume and when online', async () => {
    const backend = new FakeBackend();
    backend.add('o1');
    backend.add('o2');
    backend.add('o3');
    backend.add('o4');
    const box = app(backend);
    backend.link = 'down';
    // A minimal connectivity source. It starts with both channels down, so a later change to false
    // is a real recovery; `set` updates the flags before it calls the listeners, so one that reads
    // them sees the new values.
    const link = {
      requestsDown: true,
      liveDown: true,
      listeners: new Set<() => void>(),
      addListener(l: () => void) {
        this.listeners.add(l);
      },
      removeListener(l: () => void) {
        this.listeners.delete(l);
      },
      set(change: { requestsDown?: boolean; liveDown?: boolean }) {
        Object.assign(this, change);
        for (const l of this.listeners) l();
      },
    };
    let resume = (): void => {};
    let online = (): void => {};
    const stop = box.start({
      connectivity: link,
      onResume: (l) => ((resume = l), () => {}),
      onNetworkBack: (l) => ((online = l), () => {}),
    });
    const sentAfter = async (trigger: () => void, orderId: string): Promise<void> => {
      backend.link = 'down';
      await box.submit({ orderId, action: 'accept' });
      backend.link = 'up';
      // Registered before the trigger, so the outcomes cannot be missed. If the trigger starts no
      // flush, the promise stays open and the test times out.
      const flushed = new Promise((resolve) => box.onOutcomes(resolve));
      trigger();
      await flushed;
      expect(backend.orders.get(orderId)!.accepted).toBe(true);
    };
    await sentAfter(() => link.set({ requestsDown: false }), 'o1');
    // Puts the flag back down so that the next case hangs on `liveDown` alone; nothing is waiting
    // at this point.
    link.set({ requestsDown: true });
    await sentAfter(() => link.set({ liveDown: false }), 'o2');
    await sentAfter(resume, 'o3');
    await sentAfter(online, 'o4');
    stop();
    expect(link.listeners.size).toBe(0);
  });

  it('flushes what an earlier run of the app left when it starts', async () => {
    const backend = new FakeBackend();
    backend.add('o1');
    const store = memoryStore();
    backend.link = 'down';
    await app(backend, store).submit({ orderId: 'o1', action: 'accept' });
    backend.link = 'up';
    const next = app(backend, store);
    const flushed = new Promise((resolve) => next.onOutcomes(resolve));
    // No trigger source is passed, so the flush can come only from `start` itself.
    const stop = next.start({});
    await flushed;
    expect(backend.orders.get('o1')!.accepted).toBe(true);
    stop();
  });
});

describe('outcomeMessages', () => {
  const loc = {
    getLocalizations: (key: string) =>
      ({
        OUTBOX_SENT: 'Sent: {count}.',
        OUTBOX_REFUSED: 'Order #{orderID} was not updated: {reason}',
        OUTBOX_NO_REASON: 'refused.',
      })[key] ?? key,
  };
  const entry = (orderNo: string, orderId = 'id') =>
    ({ id: 'e', orderId, orderNo, action: 'accept', at: 1, account: 'a', sent: false }) as const;

  it('counts what went through and names each refused order with its reason', () => {
    // 'sent' and 'already' are counted together, giving 2, and share one message. An empty
    // `orderNo` falls back to the order id, here 'ab12', and a missing reason to the
    // OUTBOX_NO_REASON text. The failed entry takes its reason from the function passed last.
    const messages = outcomeMessages(
      [
        { kind: 'sent', entry: entry('1'), reply: {} },
        { kind: 'already', entry: entry('2') },
        { kind: 'refused', entry: entry('3'), reason: 'Reassigned.', dropped: [] },
        { kind: 'refused', entry: entry('', 'ab12'), reason: undefined, dropped: [] },
        { kind: 'failed', entry: entry('5'), failure: { kind: 'server', text: undefined }, dropped: [] },
      ],
      loc,
      () => 'Server error.',
    );
    expect(messages).toEqual([
      'Sent: 2.',
      'Order #3 was not updated: Reassigned.',
      'Order #ab12 was not updated: refused.',
      'Order #5 was not updated: Server error.',
    ]);
  });
});
