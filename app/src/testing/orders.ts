import type { OrderRecord } from '../models/order';

/** An assigned order as the list sends it, numbered `n`: what a card needs, and no more. */
export function listOrder(n: number, accepted = false): OrderRecord {
  return {
    _id: `order-${n}`,
    orderID: n,
    user: { firstName: 'Ada', lastName: `Customer ${n}` },
    address: { addressType: 'Home', flatNo: String(n), apartmentName: 'Ridge Court', address: 'Long Road' },
    deliveryDate: '21 Dec',
    deliveryTime: '10:00 - 12:00',
    isAcceptedByDeliveryBoy: accepted,
  } as unknown as OrderRecord;
}
