import { isIsoDay, parseSlot } from '../../domain/dates.js';
import { nextSlot } from '../../domain/demoStore.js';
import type { Address, DeliveryWhen, Product } from '../../domain/orders.js';
import { badRequest } from '../envelope.js';
import { messagesFor } from '../messages.js';
import { check } from '../validate.js';

/* What the back office may say of a new order: its address, products, amounts and when it is due. */

const en = messagesFor('en');

/** What a new order may be given; everything is optional. */
export const NEW_ORDER_RULES = {
  customer: { kind: 'text', max: 254 },
  address: { kind: 'object' },
  items: { kind: 'array' },
  tax: { kind: 'number', min: 0, max: 1e7 },
  deliveryCharges: { kind: 'number', min: 0, max: 1e7 },
  couponAmount: { kind: 'number', min: 0, max: 1e7 },
  walletAmount: { kind: 'number', min: 0, max: 1e7 },
  paymentType: { kind: 'text', max: 30 },
  paymentStatus: { kind: 'text', max: 30 },
  deliveryDate: { kind: 'text', max: 40 },
  deliveryTime: { kind: 'text', max: 40 },
  assignTo: { kind: 'text', max: 254 },
} as const;

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/**
 * When an order is due. Left out: the next free slot. A day as YYYY-MM-DD and a slot as HH:MM-HH:MM are
 * worded in each reader's language; any other text is shown as written.
 */
export function deliveryWhen(date: string | undefined, time: string | undefined): DeliveryWhen {
  const next = nextSlot(Date.now());
  const when: DeliveryWhen = {};
  if (date === undefined) when.deliveryDay = next.deliveryDay;
  else if (isIsoDay(date)) when.deliveryDay = date;
  else when.deliveryDate = date;
  const slot = time === undefined ? next.slot : parseSlot(time);
  if (slot) when.slot = slot;
  else when.deliveryTime = time;
  return when;
}

export function locationOf(value: unknown): Address['location'] {
  const loc = check(
    value,
    {
      latitude: { kind: 'number', required: true, min: -90, max: 90 },
      longitude: { kind: 'number', required: true, min: -180, max: 180 },
    },
    en,
  );
  return { latitude: loc.latitude, longitude: loc.longitude };
}

export function addressOf(value: unknown): Address {
  const a = check(
    value,
    {
      flatNo: { kind: 'text', max: 60 },
      apartmentName: { kind: 'text', max: 100 },
      address: { kind: 'text', required: true, max: 300 },
      addressType: { kind: 'text', max: 30 },
      location: { kind: 'object', required: true },
    },
    en,
  );
  return {
    flatNo: a.flatNo ?? '',
    apartmentName: a.apartmentName ?? '',
    address: a.address,
    addressType: a.addressType ?? 'Home',
    location: locationOf(a.location),
  };
}

export function itemsOf(value: unknown[]): Product[] {
  if (value.length === 0 || value.length > 100) throw badRequest('items must hold 1 to 100 products.');
  return value.map((item) => {
    const p = check(
      item,
      {
        productName: { kind: 'text', required: true, max: 100 },
        unit: { kind: 'text', max: 30 },
        quantity: { kind: 'number', required: true, min: 0.001, max: 10000 },
        price: { kind: 'number', required: true, min: 0, max: 1e7 },
      },
      en,
    );
    return { productName: p.productName, unit: p.unit ?? '', quantity: p.quantity, price: p.price };
  });
}
