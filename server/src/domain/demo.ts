import { createAccount, type UserRow } from './accounts.js';
import { inTransaction, stmt, type DB } from './db.js';
import type { Slot } from './dates.js';
import { acceptOrder, assignOrder, changeStatus } from './orderMoves.js';
import { buildCart, createOrder, type Address, type Product } from './orders.js';
import { randomBytes } from 'node:crypto';
import { languagesIfNone } from './languages.js';
import { settingsIfNone } from './settings.js';
import { DEFAULT_LANGUAGES } from './translations.js';

/** The demo store sits in HSR Layout, Bengaluru; every demo address is a short drive away. */
export const STORE_SETTINGS = {
  _id: 'store',
  storeName: 'Kestrelbay Fresh Market',
  currencySymbol: '₹',
  currencyCode: 'INR',
  phone: '080 4123 5678',
  address: '24th Main Road, HSR Layout Sector 2, Bengaluru 560102',
  location: { latitude: 12.9116, longitude: 77.6474 },
  timeZone: 'Asia/Kolkata',
};

type Place = [
  flatNo: string,
  apartmentName: string,
  address: string,
  addressType: string,
  lat: number,
  lng: number,
];

const PLACES: Place[] = [
  [
    'Flat 302',
    'Brigade Sapphire',
    '17th Main Road, Koramangala 5th Block, Bengaluru 560095',
    'Home',
    12.9343,
    77.6189,
  ],
  ['No. 14', 'Green Glen Layout', 'Outer Ring Road, Bellandur, Bengaluru 560103', 'Office', 12.9279, 77.6784],
  [
    'B-1104',
    'Prestige Ferns Residency',
    'Harlur Road, HSR Layout Sector 1, Bengaluru 560102',
    'Home',
    12.9108,
    77.6623,
  ],
  ['221', 'Silver Oak Villas', '8th Cross, BTM Layout 2nd Stage, Bengaluru 560076', 'Home', 12.9166, 77.6101],
  [
    '45',
    'Sai Krupa Residency',
    '2nd Main, Jakkasandra Extension, Koramangala 1st Block, Bengaluru 560034',
    'Home',
    12.9232,
    77.63,
  ],
  ['Flat 12A', 'Sobha Dew Flower', 'Bommanahalli, Hosur Road, Bengaluru 560068', 'Home', 12.905, 77.623],
  [
    '3rd Floor',
    'Embassy Tech Square',
    'Kadubeesanahalli, Outer Ring Road, Bengaluru 560103',
    'Office',
    12.9387,
    77.6953,
  ],
  ['No. 88', 'Lakshmi Nilaya', '14th Cross, Jayanagar 4th Block, Bengaluru 560011', 'Home', 12.9285, 77.5831],
  ['12', 'Nandi Gardens', 'Agara Main Road, Agara, Bengaluru 560102', 'Home', 12.923, 77.644],
  ['Flat 7', 'Kaveri Enclave', '27th Main, HSR Layout Sector 2, Bengaluru 560102', 'Home', 12.9121, 77.6446],
  ['A-901', 'Salarpuria Greenage', 'Hosur Road, Bommanahalli, Bengaluru 560068', 'Home', 12.9001, 77.629],
  [
    '2nd Floor',
    'Prestige Cube',
    'Koramangala Industrial Layout, Bengaluru 560095',
    'Office',
    12.9352,
    77.6146,
  ],
  ['D-204', 'Purva Riviera', 'Varthur Road, Marathahalli, Bengaluru 560037', 'Home', 12.9553, 77.7003],
  ['Flat 5', 'Ganga Towers', '9th Main, HSR Layout Sector 6, Bengaluru 560102', 'Other', 12.9081, 77.6352],
];

export function demoAddress(i: number): Address {
  const [flatNo, apartmentName, address, addressType, latitude, longitude] = PLACES[i % PLACES.length];
  return { flatNo, apartmentName, address, addressType, location: { latitude, longitude } };
}

const CATALOG: Omit<Product, 'quantity'>[] = [
  { productName: 'Toned Milk', unit: '1 L', price: 56 },
  { productName: 'Whole Wheat Atta', unit: '5 kg', price: 245 },
  { productName: 'Basmati Rice', unit: '1 kg', price: 129.5 },
  { productName: 'Farm Eggs', unit: '12 pcs', price: 84 },
  { productName: 'Tomatoes', unit: '500 g', price: 22.5 },
  { productName: 'Onions', unit: '1 kg', price: 38 },
  { productName: 'Robusta Bananas', unit: '6 pcs', price: 42 },
  { productName: 'Fresh Paneer', unit: '200 g', price: 95 },
  { productName: 'Curd', unit: '400 g', price: 35 },
  { productName: 'Sunflower Oil', unit: '1 L', price: 159 },
  { productName: 'Masala Chai', unit: '250 g', price: 140 },
  { productName: 'Brown Bread', unit: '400 g', price: 50 },
  { productName: 'Coriander Leaves', unit: '1 bunch', price: 12.75 },
  { productName: 'Toor Dal', unit: '1 kg', price: 168 },
  { productName: 'Dishwash Liquid', unit: '750 ml', price: 99 },
];

export function demoItems(i: number): Product[] {
  const count = 2 + (i % 4);
  return Array.from({ length: count }, (_, k) => ({
    ...CATALOG[(i * 5 + k * 3) % CATALOG.length],
    quantity: 1 + ((i + k) % 3),
  }));
}

/** Money lines in turn: none extra, tax and delivery, coupon, wallet, everything with decimals. */
const AMOUNTS = [
  {},
  { tax: 24.75, deliveryCharges: 30 },
  { deliveryCharges: 25, couponAmount: 50 },
  { tax: 12, walletAmount: 100 },
  { tax: 18.45, deliveryCharges: 19.5, couponAmount: 25.25, walletAmount: 40 },
];

const PAYMENTS = [
  { paymentType: 'COD', paymentStatus: 'PENDING' },
  { paymentType: 'STRIPE', paymentStatus: 'SUCCESS' },
  { paymentType: 'UPI', paymentStatus: 'SUCCESS' },
];

/** Two-hour delivery slots through the day, in minutes after the store's midnight. */
const SLOTS: Slot[] = [
  { from: 8 * 60, to: 10 * 60 },
  { from: 10 * 60, to: 12 * 60 },
  { from: 12 * 60, to: 14 * 60 },
  { from: 16 * 60, to: 18 * 60 },
  { from: 18 * 60, to: 20 * 60 },
];

/** The store's wall clock at `ms`, as if it were UTC (so its date and hours read straight off). */
function storeWallClock(ms: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: STORE_SETTINGS.timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return (
    Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second')) +
    (ms % 1000)
  );
}

/** The store's day at `ms`, as YYYY-MM-DD. */
export const storeDay = (ms: number) => new Date(storeWallClock(ms)).toISOString().slice(0, 10);

/** The first full one-hour delivery slot starting at least 30 minutes from `ms`, in the store's zone. */
export function nextSlot(ms: number): { deliveryDay: string; slot: Slot } {
  const hour = 3600_000;
  // Full hours of the store's clock, which may sit on a UTC half hour (India is UTC+5:30).
  const start = new Date(Math.ceil(storeWallClock(ms + 30 * 60_000) / hour) * hour);
  const from = start.getUTCHours() * 60;
  return { deliveryDay: start.toISOString().slice(0, 10), slot: { from, to: from + 60 } };
}

export function demoOrderFields(i: number, dayMs = Date.now()) {
  return {
    address: demoAddress(i),
    cart: buildCart(demoItems(i), AMOUNTS[i % AMOUNTS.length]),
    deliveryDay: storeDay(dayMs),
    slot: SLOTS[i % SLOTS.length],
    ...PAYMENTS[i % PAYMENTS.length],
  };
}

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
