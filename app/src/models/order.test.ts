/*
 * Pins down how loosely typed order data becomes the amounts, labels and lines that a driver
 * reads. The inputs deliberately mix numbers, numeric texts, nulls and absent members, since the
 * functions take unknown values and must give a defined result for each. Most cases are tables of
 * input and exact output, so a change in spacing, rounding or fallback shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { MyLocalizations } from '../services/localizations';
import {
  cashToCollect,
  collectText,
  customerName,
  formatAmount,
  fullAddress,
  itemLine,
  moneyRows,
  orderDetailOf,
  paymentStatusText,
  paymentText,
  unseenOrders,
} from './order';

/**
 * Holds just three keys, so a value outside them shows what the functions do when no translation
 * applies.
 */
const loc = new MyLocalizations('en', {
  en: { CASH_ON_DELIVERY: 'Cash on delivery', PAYBYCARD: 'Paid by card', SUCCESS: 'Paid' },
});

describe('amounts', () => {
  // 0.125 is exact in binary, so toFixed(2) gives 0.13 rather than falling just below the half.
  // The empty text needs its own row because Number('') is 0, which would print as $0.00 instead
  // of "-".
  it.each([
    ['$', 12, '$12.00'],
    ['$', 7.5, '$7.50'],
    ['€', 0.125, '€0.13'],
    ['$', 1234.567, '$1234.57'],
    ['€', -3.456, '€-3.46'],
    ['₹', 0, '₹0.00'],
    ['$', '8.4', '$8.40'],
    [undefined, 12, '12.00'],
    [null, 3.1, '3.10'],
    ['$', undefined, '-'],
    ['$', null, '-'],
    ['$', '', '-'],
    ['$', 'n/a', '-'],
    ['$', Number.NaN, '-'],
  ])('%s with %j is written %s', (currency, value, written) => {
    expect(formatAmount(currency, value)).toBe(written);
  });
});

describe('cash to collect', () => {
  // An amount of 0 gives undefined rather than 0, so a caller can test for undefined alone to know
  // that no cash is due.
  it.each([
    ['COD', 350, 350],
    ['COD', '17.5', 17.5],
    ['COD', 0, undefined],
    ['COD', undefined, undefined],
    ['STRIPE', 350, undefined],
    ['UPI', 350, undefined],
    [undefined, 350, undefined],
  ])('%s with %j due: %s', (paymentType, due, collect) => {
    expect(cashToCollect(paymentType, due)).toBe(collect);
  });

  it('is worded by the table, with the amount where the language puts it, and built in otherwise', () => {
    const own = new MyLocalizations('en', { en: { COLLECT_CASH: '{amount} in cash' } });
    expect(collectText(own, '₹', 350)).toBe('₹350.00 in cash');
    // The Spanish table is empty here, so the wording comes from the built-in text.
    expect(collectText(new MyLocalizations('es', { es: {} }), '€', 12.5)).toBe('Cobrar €12.50');
  });
});

describe('money lines', () => {
  // Puts the separate total back after the other rows, so one list checks labels, values and order
  // together.
  const labels = (cart: unknown): string[] => {
    const { before, total } = moneyRows(cart, '$');
    return [...before, total].map((row) => `${row.labelKey} ${row.value}`);
  };

  // The walletless first cart carries its coupon as the text '0', which is turned into a number
  // before the zero check and so is dropped too. In the second, 10 + 1.5 + 2 - 5 - 2.25 is 6.25,
  // yet the total reads $10.75 because grandTotal is printed as received.
  it.each([
    [
      'zero optional amounts (0 and 0.0) are left out',
      { subTotal: 20, tax: 0, deliveryCharges: 0.0, couponAmount: '0', walletAmount: 0, grandTotal: 20 },
      ['SUB_TOTAL $20.00', 'TOTAL $20.00'],
    ],
    [
      'the others show in order, as sent: no sum, no sign',
      { subTotal: 10, tax: 1.5, deliveryCharges: 2, couponAmount: 5, walletAmount: 2.25, grandTotal: 10.75 },
      [
        'SUB_TOTAL $10.00',
        'TAX $1.50',
        'DELIVERY_CHARGES $2.00',
        'DISCOUNT $5.00',
        'WALLET $2.25',
        'TOTAL $10.75',
      ],
    ],
    // The one rule for a missing amount, on every order screen: subtotal and total always show,
    // as "-"; a line shown only when it is not zero is left out.
    [
      'missing amounts: the optional lines go, subtotal and total say "-"',
      { tax: null, deliveryCharges: 'n/a', products: [] },
      ['SUB_TOTAL -', 'TOTAL -'],
    ],
    ['no cart at all', undefined, ['SUB_TOTAL -', 'TOTAL -']],
  ])('%s', (_name, cart, lines) => {
    expect(labels(cart)).toEqual(lines);
  });
});

describe('order texts', () => {
  // The match is case-sensitive: 'cod' is not 'COD', so it is shown as it came without a lookup.
  it.each([
    ['COD', 'Cash on delivery'],
    ['STRIPE', 'Paid by card'],
    ['PAYPAL', 'PAYPAL'],
    ['cod', 'cod'],
    [undefined, ''],
  ])('payment type %j shows %j', (type, shown) => {
    expect(paymentText(type, loc)).toBe(shown);
  });

  // The third argument replaces only null or undefined; a type that is present but unknown still
  // shows itself.
  it('a screen may name what a missing payment type shows', () => {
    expect(paymentText(null, loc, '-')).toBe('-');
    expect(paymentText('UPI', loc, '-')).toBe('UPI');
  });

  it.each([
    ['SUCCESS', 'Paid'],
    ['REFUNDED', 'REFUNDED'],
    [undefined, ''],
  ])('payment status %j shows %j', (status, shown) => {
    expect(paymentStatusText(status, loc)).toBe(shown);
  });

  // Missing parts become empty texts while the brackets and the X stay, so even a null product
  // yields a line.
  it.each([
    [{ productName: 'Milk', unit: '1 L', quantity: 2 }, 'Milk (1 L) X 2'],
    [{ productName: 'Bread' }, 'Bread () X '],
    [null, ' () X '],
  ])('item %j is the line %j', (product, line) => {
    expect(itemLine(product)).toBe(line);
  });

  it.each([
    [{ firstName: 'Ada', lastName: 'Byron' }, 'Ada Byron'],
    [{ firstName: 'Ada' }, 'Ada '],
    [undefined, ' '],
  ])('customer %j is named %j', (user, name) => {
    expect(customerName(user)).toBe(name);
  });

  it('writes the address in full, or without the parts it lacks', () => {
    const address = { flatNo: '4B', apartmentName: '', address: 'MG Road' };
    // The empty apartment name keeps its place between the separators unless dropEmpty is set.
    expect(fullAddress(address)).toBe('4B, , MG Road');
    expect(fullAddress(address, { dropEmpty: true })).toBe('4B, MG Road');
    expect(fullAddress(null)).toBe('');
  });

  it('takes a detail only with an order, and an empty cart when it has none', () => {
    expect(orderDetailOf({ order: { _id: 'o1' } })).toEqual({ order: { _id: 'o1' }, cart: {} });
    // An object without an order and a bare text are both turned down, so an error reply never
    // passes as a detail.
    expect(orderDetailOf({ message: 'x' })).toBeUndefined();
    expect(orderDetailOf('Order not found')).toBeUndefined();
  });

  it('makes a numbered id a text, so a list and a detail of the same order match', () => {
    expect(orderDetailOf({ order: { _id: 42 } })?.order._id).toBe('42');
    const shown = unseenOrders([], [{ _id: 7 }, { _id: 'a' }]);
    expect(shown.map((o) => o._id)).toEqual(['7', 'a']);
    // Incoming ids are compared as texts, so 7 and '7' both match the '7' already shown and only 8
    // is added. This relies on the shown list having text ids, as earlier results of unseenOrders
    // do.
    expect(unseenOrders(shown, [{ _id: 7 }, { _id: '7' }, { _id: 8 }]).map((o) => o._id)).toEqual(['8']);
  });
});
