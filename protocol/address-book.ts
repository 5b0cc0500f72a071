// The customer's address book as both sides see it: one saved set of delivery details, how
// many a customer keeps, and the rules a set must meet, which are the order's own.
import { createOrder } from './actions/create-order.ts';

/** Sets of delivery details a customer keeps; the least recently used goes first. */
export const ADDRESS_BOOK_MAX = 20;

/** One saved set of delivery details, as the backend lists it, most recently used first. */
export interface SavedAddress {
  id: string;
  hotel: string;
  province: string;
  city: string;
  /** may be empty: not every city's list offers a district */
  district: string;
  /** street, building and receiving department */
  detail: string;
  contact: string;
  phone: string;
}

export type DeliveryDetails = Omit<SavedAddress, 'id'>;

const { fields } = createOrder;

/** The rules of each part, taken from the order itself, so a set the book holds is one an order takes. */
export const DELIVERY_FIELDS = {
  hotel: fields.hotel,
  province: fields.province,
  city: fields.city,
  district: fields.district,
  detail: fields.addrDetail,
  contact: fields.contact,
  phone: fields.phone,
} as const;

/**
 * What a set lacks before it can be kept, in the order the sheet asks for it, with the sheet's
 * own words; '' for a complete set. The texts are trimmed by the caller.
 */
export function missingDelivery(d: DeliveryDetails): string {
  if (!d.hotel) return '请填写酒店/单位名称';
  if (!(d.province && d.city)) return '请选择省市';
  if (!d.detail) return '请填写详细地址（街道楼号）';
  if (!d.contact) return '请填写联系人';
  return '';
}

/** Whether two sets are the same details, the book's one entry for both. */
export function sameDelivery(a: DeliveryDetails, b: DeliveryDetails): boolean {
  return (Object.keys(DELIVERY_FIELDS) as (keyof DeliveryDetails)[]).every((k) => a[k].trim() === b[k].trim());
}
