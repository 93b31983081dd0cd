import { stmt, type DB } from './db.js';
import { recordSelect } from './orderRecords.js';
import type { OrderRecord } from './orders.js';

export type DriverList = 'assigned' | 'delivered';

// Each list's filter and order match its index (see the schema), so a page reads only its own rows.
// The count goes through the same index as the page: the planner would otherwise count the assigned
// list through the driver's index, walking every order he ever delivered.
const LISTS: Record<DriverList, { index: string; where: string; order: string }> = {
  assigned: {
    index: 'orders_assigned',
    where: "o.driver_id = @driver AND o.order_status != 'DELIVERED'",
    order: 'o.assigned_at DESC, o.order_number DESC',
  },
  delivered: {
    index: 'orders_delivered',
    where: "o.driver_id = @driver AND o.order_status = 'DELIVERED'",
    order: 'o.delivered_at DESC, o.order_number DESC',
  },
};

/**
 * How many orders are in a driver's list: the delivered ones as the triggers keep their number (a
 * history only grows), the open ones counted in their own partial index (a handful at any time).
 */
export function driverListCount(db: DB, driverId: string, list: DriverList): number {
  if (list === 'delivered') {
    return stmt(db, 'SELECT COALESCE((SELECT n FROM delivered_counts WHERE driver_id = ?), 0)')
      .pluck()
      .get(driverId) as number;
  }
  const { index, where } = LISTS[list];
  return stmt(db, `SELECT COUNT(*) FROM orders o INDEXED BY ${index} WHERE ${where}`)
    .pluck()
    .get({ driver: driverId }) as number;
}

/** The statement that reads one page of a driver's list, one record (as JSON text) per row. */
export const driverListSql = (list: DriverList, language?: string | null) =>
  `${recordSelect(language)} WHERE ${LISTS[list].where} ORDER BY ${LISTS[list].order} LIMIT @limit OFFSET @offset`;

/**
 * One page of a driver's orders, still to deliver (newest assignment first) or delivered (latest
 * first), with the JSON text of its records as a list, ready to be sent.
 */
export function driverOrders(
  db: DB,
  driverId: string,
  list: DriverList,
  page: { limit: number; page: number },
  language?: string | null,
): { total: number; itemsJson: string } {
  const total = driverListCount(db, driverId, list);
  const records = stmt(db, driverListSql(list, language))
    .pluck()
    .all({ driver: driverId, limit: page.limit, offset: page.page * page.limit, language: language ?? null });
  return { total, itemsJson: `[${records.join(',')}]` };
}

export function listOrders(
  db: DB,
  filter: { driverId?: string; status?: string; unassigned?: boolean },
  limit = 200,
): OrderRecord[] {
  const clauses: string[] = [];
  if (filter.driverId) clauses.push('o.driver_id = @driver');
  if (filter.unassigned) clauses.push('o.driver_id IS NULL');
  if (filter.status) clauses.push('o.order_status = @status');
  const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
  const records = stmt(db, `${recordSelect('en')} ${where} ORDER BY o.order_number DESC LIMIT @limit`)
    .pluck()
    .all({
      ...(filter.driverId ? { driver: filter.driverId } : {}),
      ...(filter.status ? { status: filter.status } : {}),
      limit,
      language: 'en',
    }) as string[];
  return records.map((record) => JSON.parse(record) as OrderRecord);
}
