import { inTransaction, stmt, type DB } from './db.js';
import { getOrderRow, type OrderRow } from './orders.js';

/** Outcome of a driver's move on an order; a refusal names the message to show. */
export type Move =
  | { ok: true; row: OrderRow }
  | {
      ok: false;
      reason:
        | 'notYourOrder'
        | 'alreadyAccepted'
        | 'cannotReject'
        | 'acceptFirst'
        | 'alreadyOut'
        | 'notOut'
        | 'alreadyDelivered';
    };

function ownOrder(db: DB, id: string, driverId: string): OrderRow | undefined {
  const row = getOrderRow(db, id);
  return row && row.driver_id === driverId ? row : undefined;
}

/** The driver takes the order on; `at` is when (now, unless a demo store is being filled). */
export function acceptOrder(db: DB, id: string, driverId: string, at = Date.now()): Move {
  return inTransaction(db, (): Move => {
    const row = ownOrder(db, id, driverId);
    if (!row) return { ok: false, reason: 'notYourOrder' };
    if (row.order_status === 'DELIVERED') return { ok: false, reason: 'alreadyDelivered' };
    if (row.is_accepted === 1)
      return { ok: false, reason: row.order_status === 'CONFIRMED' ? 'alreadyAccepted' : 'alreadyOut' };
    stmt(db, 'UPDATE orders SET is_accepted = 1, accepted_at = ? WHERE id = ?').run(at, id);
    return { ok: true, row };
  });
}

/** Rejecting hands the order back to the store, unassigned, while the trip has not started. */
export function rejectOrder(db: DB, id: string, driverId: string): Move {
  return inTransaction(db, (): Move => {
    const row = ownOrder(db, id, driverId);
    if (!row) return { ok: false, reason: 'notYourOrder' };
    if (row.order_status !== 'CONFIRMED') {
      return { ok: false, reason: row.order_status === 'DELIVERED' ? 'alreadyDelivered' : 'cannotReject' };
    }
    stmt(
      db,
      'UPDATE orders SET driver_id = NULL, is_accepted = 0, assigned_at = NULL, accepted_at = NULL WHERE id = ?',
    ).run(id);
    return { ok: true, row };
  });
}

/** The trip starts (OUT_FOR_DELIVERY) or ends (DELIVERED), each only after the step before it. */
export function changeStatus(
  db: DB,
  id: string,
  driverId: string,
  status: 'OUT_FOR_DELIVERY' | 'DELIVERED',
  at = Date.now(),
): Move {
  return inTransaction(db, (): Move => {
    const row = ownOrder(db, id, driverId);
    if (!row) return { ok: false, reason: 'notYourOrder' };
    if (row.order_status === 'DELIVERED') return { ok: false, reason: 'alreadyDelivered' };
    if (status === 'OUT_FOR_DELIVERY') {
      if (row.order_status === 'OUT_FOR_DELIVERY') return { ok: false, reason: 'alreadyOut' };
      if (row.is_accepted !== 1) return { ok: false, reason: 'acceptFirst' };
      stmt(
        db,
        "UPDATE orders SET order_status = 'OUT_FOR_DELIVERY', out_for_delivery_at = ? WHERE id = ?",
      ).run(at, id);
    } else {
      if (row.order_status !== 'OUT_FOR_DELIVERY') return { ok: false, reason: 'notOut' };
      stmt(db, "UPDATE orders SET order_status = 'DELIVERED', delivered_at = ? WHERE id = ?").run(at, id);
    }
    return { ok: true, row };
  });
}

export type AssignResult =
  { ok: true; row: OrderRow; assignedAt: number } | { ok: false; reason: 'notAssignable' };

/** Assigns (or reassigns) a confirmed order whose trip has not started; the driver must answer again. */
export function assignOrder(db: DB, id: string, driverId: string, at = Date.now()): AssignResult {
  return inTransaction(db, (): AssignResult => {
    const row = getOrderRow(db, id);
    if (!row || row.order_status !== 'CONFIRMED') return { ok: false, reason: 'notAssignable' };
    stmt(
      db,
      'UPDATE orders SET driver_id = ?, is_accepted = 0, assigned_at = ?, accepted_at = NULL WHERE id = ?',
    ).run(driverId, at, id);
    return { ok: true, row: getOrderRow(db, id)!, assignedAt: at };
  });
}
