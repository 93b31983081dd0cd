/*
 * Draws the trip panel's header and body together from a plain object in place of the tracking
 * state, then checks what a tap calls, when the delivered control exists and what the header's
 * status line says. Each case builds its own state, so the spies start with no calls. The order
 * held on the state class itself is left alone here, so nothing is checked about items or amounts.
 */
import { describe, expect, it, vi } from 'vitest';
import { MyLocalizations } from '@/services/localizations';
import { render } from '@/testing/render';
import { WithTestTable, testTable } from '@/testing/testLocalizations';
import { TripBody, TripHeader } from './panel';
import type { TrackingState } from './state';

const loc = new MyLocalizations('en', testTable);

/** What the trip panel reads of the tracking state, its two moves as spies. */
function tripState(orderStatus: string, fields: Partial<Record<string, unknown>> = {}) {
  // The status goes both into the record and beside it, since blocks read either. `fields` is
  // spread last, so `{ waitingStart: true }` replaces the `false` above it.
  return {
    orderRecord: { _id: 'order-3', orderID: 3, orderStatus, deliveryDate: '21 Dec', deliveryTime: '10:00' },
    orderStatus,
    startLabel: orderStatus === 'CONFIRMED' ? 'START' : 'STARTED',
    isStarting: false,
    isDelivering: false,
    waitingStart: false,
    loadedAt: undefined,
    currency: '$',
    customerName: 'Ada Customer',
    mobileNumber: '555 0100',
    fullAddress: '3, Ridge Court, Long Road',
    onStartTap: vi.fn(),
    onDeliveredTap: vi.fn(),
    ...fields,
  };
}

async function panel(state: ReturnType<typeof tripState>) {
  // The cast hides absent fields from the type checker: a block that begins to read another one
  // gets undefined here, not a compile error.
  const s = state as unknown as TrackingState;
  return render(
    <>
      <TripHeader state={s} loc={loc} />
      <TripBody state={s} loc={loc} />
    </>,
    { wrapper: WithTestTable },
  );
}

describe('The trip panel', () => {
  it.each([
    ['a confirmed order: start trip starts it', 'CONFIRMED', 'Start trip', 'onStartTap', 'onDeliveredTap'],
    [
      'an order on the way: delivered marks it so',
      'OUT_FOR_DELIVERY',
      'Delivered',
      'onDeliveredTap',
      'onStartTap',
    ],
  ] as const)('%s', async (_, status, label, called, not) => {
    const state = tripState(status);
    const screen = await panel(state);
    await screen.getByRole('button', { name: label, exact: true }).click();
    expect(state[called]).toHaveBeenCalledOnce();
    expect(state[not]).not.toHaveBeenCalled();
  });

  it('offers delivered only once the trip is on the way', async () => {
    const screen = await panel(tripState('CONFIRMED'));
    // `elements()` gives an empty list when nothing matches, so absence can be asserted directly.
    expect(screen.getByRole('button', { name: 'Delivered', exact: true }).elements()).toHaveLength(0);
  });

  it.each([
    [true, 'Waiting to send'],
    [false, ''],
  ])('with the start waiting in the outbox (%s), the header says so', async (waitingStart, said) => {
    const screen = await panel(tripState('OUT_FOR_DELIVERY', { waitingStart }));
    const header = screen.container.querySelector('.kb-trip-header')!;
    // The status element must exist in both cases: with nothing waiting it is there with empty
    // text, not left out.
    expect(header.querySelector('[role="status"]')!.textContent).toBe(said);
  });
});
