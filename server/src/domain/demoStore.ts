import type { Slot } from './dates.js';
import { buildCart, type Address, type Product } from './orders.js';

/*
 * The demo store: where it is, what it sells, its customers' addresses and how its orders are paid
 * and timed. A test or a benchmark builds its orders from these too.
 */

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
