import { randomBytes } from 'node:crypto';
import { createAccount, type UserRow } from './accounts.js';
import { inTransaction, stmt, type DB } from './db.js';
import { demoOrderFields, STORE_SETTINGS } from './demoStore.js';
import { languagesIfNone } from './languages.js';
import { acceptOrder, assignOrder, changeStatus } from './orderMoves.js';
import { createOrder } from './orders.js';
import { settingsIfNone } from './settings.js';
import { DEFAULT_LANGUAGES } from './translations.js';

const CUSTOMERS: [first: string, last: string, phone: string | null][] = [
  ['Ananya', 'Sharma', '9845012345'],
  ['Rahul', 'Menon', null],
  ['Priya', 'Iyer', '9900123456'],
  ['Karthik', 'Reddy', null],
  ['Sneha', 'Kulkarni', '9738801122'],
  ['Vikram', 'Shetty', '8105533447'],
  ['Divya', 'Hegde', '9611045678'],
];

export interface DemoLogin {
  email: string;
  password: string;
}

const DAY = 24 * 3600_000;

interface DemoAccounts {
  demoDriver: UserRow;
  secondDriver: UserRow;
  customers: UserRow[];
}

/** The demo driver, an unverified and a second driver, a customer who may sign in, and the customers. */
async function createDemoAccounts(db: DB, demo: DemoLogin): Promise<DemoAccounts> {
  const driver = (
    email: string,
    firstName: string,
    lastName: string,
    mobileNumber: string,
    verified: boolean,
  ) =>
    createAccount(db, {
      email,
      password: demo.password,
      role: 'DELIVERY_BOY',
      firstName,
      lastName,
      mobileNumber,
      verified,
    });
  const [demoDriver, , secondDriver] = await Promise.all([
    driver(demo.email, 'Ravi', 'Kumar', '9876543210', true),
    driver('unverified@kestrelbay.test', 'Suresh', 'Gowda', '9812345670', false),
    driver('driver2@kestrelbay.test', 'Meera', 'Nair', '9886012345', true),
    createAccount(db, {
      email: 'customer@kestrelbay.test',
      password: demo.password,
      role: 'USER',
      firstName: 'Asha',
      lastName: 'Rao',
      mobileNumber: '9740011223',
      verified: true,
    }),
  ]);
  const customers: UserRow[] = await Promise.all(
    CUSTOMERS.map(([firstName, lastName, mobileNumber], i) =>
      createAccount(db, {
        email: `${firstName}.${lastName}.${i}@customers.kestrelbay.test`.toLowerCase(),
        password: randomBytes(18).toString('base64url'),
        role: 'USER',
        firstName,
        lastName,
        mobileNumber,
        verified: true,
      }),
    ),
  );
  return { demoDriver, secondDriver, customers };
}

/**
 * The demo orders, moved along by the same moves a driver makes: the demo driver's history and open
 * work, the second driver's, and orders waiting in the store to be assigned.
 */
function placeDemoOrders(db: DB, { demoDriver, secondDriver, customers }: DemoAccounts, now: number): void {
  let n = 0;
  const place = (
    driverId: string | null,
    dayMs: number,
    moveOn: (id: string, assignedAt: number) => void,
  ) => {
    const i = n++;
    const row = createOrder(db, {
      customerId: customers[i % customers.length].id,
      ...demoOrderFields(i, dayMs),
      createdAt: dayMs - 3 * 3600_000,
    });
    if (!driverId) return;
    const assignedAt = Math.min(now, dayMs) - (60 - i) * 60_000;
    assignOrder(db, row.id, driverId, assignedAt);
    moveOn(row.id, assignedAt);
  };
  const deliveredBy = (driverId: string) => (id: string, at: number) => {
    acceptOrder(db, id, driverId, at + 5 * 60_000);
    changeStatus(db, id, driverId, 'OUT_FOR_DELIVERY', at + 20 * 60_000);
    changeStatus(db, id, driverId, 'DELIVERED', at + 50 * 60_000);
  };
  const waiting = () => undefined;

  inTransaction(db, () => {
    // Demo driver: 12 delivered over the past days, then 12 open ones: 1 on the way, 5 accepted and,
    // assigned last (so listed first), 6 waiting for his answer.
    for (let d = 0; d < 12; d++) place(demoDriver.id, now - (12 - d) * DAY, deliveredBy(demoDriver.id));
    for (let k = 0; k < 12; k++) {
      place(demoDriver.id, k < 8 ? now : now + DAY, (id, at) => {
        if (k < 6) acceptOrder(db, id, demoDriver.id, at + 60_000);
        if (k === 0) changeStatus(db, id, demoDriver.id, 'OUT_FOR_DELIVERY', at + 2 * 60_000);
      });
    }
    // The second driver's own work, which the demo driver must never see.
    for (let d = 0; d < 3; d++) place(secondDriver.id, now - (d + 1) * DAY, deliveredBy(secondDriver.id));
    for (let k = 0; k < 2; k++) place(secondDriver.id, now, waiting);
    // Orders waiting in the store for the back office to assign.
    for (let k = 0; k < 4; k++) place(null, now, waiting);
  });
}

/** Fills an empty database with the store, languages, accounts and orders a demo or a test needs. */
export async function fillDemoIfEmpty(db: DB, demo: DemoLogin): Promise<boolean> {
  languagesIfNone(db, DEFAULT_LANGUAGES);
  settingsIfNone(db, STORE_SETTINGS);
  if (stmt(db, 'SELECT 1 FROM users LIMIT 1').get()) return false;
  const accounts = await createDemoAccounts(db, demo);
  placeDemoOrders(db, accounts, Date.now());
  return true;
}
