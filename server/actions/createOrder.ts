// createOrder: an order from the sheet, priced from the backend's own catalogue.
import { exactFen } from '../../protocol/money.ts';
import { CONTACT_MAX, HOTEL_MAX, REMARK_MAX } from '../../protocol/order-fields.ts';
import { GUEST_TOKEN, ORDER_NUMBER } from '../../protocol/order-number.ts';
import { TOO_MANY_GUEST_ORDERS } from '../auth/limits.ts';
import { checkPhone } from '../domain/customers.ts';
import { placeOrder, specPriceFen, type PricedItem } from '../domain/checkout.ts';
import { countEvents, releaseSlots, takeSlots } from '../domain/limits.ts';
import { findWarehouse } from '../domain/warehouses.ts';
import { ActionError } from '../errors.ts';
import { defineAction } from '../http/action.ts';
import { bool, list, num, oneOf, text, type Field } from '../http/fields.ts';
import { nameField } from '../http/names.ts';

/**
 * Turns a customer's order sheet into a placed order without relying on the prices it was sent.
 * The handler checks the text fields, prices each line from the backend, and compares the sent
 * total with its own sum before it looks at the wallet share and the pick-up warehouse. Account
 * orders go straight to placeOrder, while guest orders must first take a slot in the count kept
 * per address. A refusal is thrown as an ActionError with the customer's message.
 */
const MAX_QTY = 100_000;

/**
 * One line as the client sent it; its price is only compared with the backend's and never charged.
 */
interface SentItem {
  name: string;
  spec: string;
  qty: number;
  price: number;
}

/**
 * Checks types only and copies the four known properties, so extras are dropped. The quantity's
 * range is left to the handler.
 */
const item: Field<SentItem> = (value, name) => {
  const v = value as Partial<SentItem> | null;
  if (!v || typeof v !== 'object' || typeof v.name !== 'string' || typeof v.spec !== 'string'
    || typeof v.qty !== 'number' || typeof v.price !== 'number') throw new ActionError(`参数错误：${name}`);
  return { name: v.name, spec: v.spec, qty: v.qty, price: v.price };
};

/**
 * Returns the trimmed text, so callers that keep the result store it without outer spaces; text of
 * spaces alone counts as missing.
 */
const required = (v: string, message: string) => {
  const t = v.trim();
  if (!t) throw new ActionError(message);
  return t;
};

export const createOrder = defineAction({
  name: 'createOrder',
  fields: {
    id: text({ max: 32 }),
    hotel: nameField({ max: HOTEL_MAX, label: '酒店/单位名称' }),
    contact: nameField({ max: CONTACT_MAX, label: '联系人' }),
    phone: text({ max: 32, label: '手机号' }),
    address: text({ max: 300, fallback: '', label: '配送地址' }),
    items: list(item, { max: 20 }),
    total: num(),
    // the sheet's remark is a field of several lines
    remark: text({ max: REMARK_MAX, fallback: '', multiline: true, label: '备注' }),
    useBalance: num({ fallback: 0 }),
    payOffline: bool({ fallback: false }),
    targetWarehouseId: text({ max: 64, fallback: '' }),
    customerType: oneOf(['peer', ''], { fallback: '' }),
    guestToken: text({ max: 64, fallback: '' }),
  },
  forSession: true,
}, async (input, { db, now, session, limits, ip }) => {
  // The client picks the order's id, so its form is checked before anything else uses it.
  if (!ORDER_NUMBER.test(input.id)) throw new ActionError('订单号不正确');
  if (input.guestToken && !GUEST_TOKEN.test(input.guestToken)) throw new ActionError('参数错误：guestToken');
  const hotel = required(input.hotel, '请填写酒店/单位名称');
  const contact = required(input.contact, '请填写联系人');
  const phone = checkPhone(input.phone);
  // Called for its check alone: a delivery needs an address, a pick-up may leave it blank.
  if (!input.payOffline) required(input.address, '请填写配送地址');
  if (input.items.length === 0) throw new ActionError('订单没有商品');
  const account = session?.phone ?? '';
  // A guest is known by nothing, so guest orders are counted per address: one client cannot
  // fill the operator's list or stand in for a crowd of buyers. A full count is refused with one
  // read, before any pricing, so a flood costs little; the slot itself is taken below.
  const guestLimit = limits.guestOrderPerAddress;
  if (!account && await countEvents(db, guestLimit, ip, now()) >= guestLimit.max) throw new ActionError(TOO_MANY_GUEST_ORDERS);

  const items: PricedItem[] = [];
  for (const it of input.items) {
    // A fraction, zero or negative quantity would distort the sum below; NaN also fails isInteger.
    if (!Number.isInteger(it.qty) || it.qty < 1 || it.qty > MAX_QTY) throw new ActionError('商品数量不正确');
    const price = await specPriceFen(db, it.name, it.spec);
    // The lookup has two kinds of miss: undefined means no such product on sale, null means the
    // product lacks this spec.
    if (price === undefined) throw new ActionError(`商品不存在或已下架：${it.name}`);
    if (price === null) throw new ActionError(`规格不存在：${it.name} ${it.spec}`);
    // A sent price that exactFen cannot convert gives null and is refused here too, because a null
    // catalogue price has already thrown.
    if (exactFen(it.price) !== price) throw new ActionError('商品价格已变动，请刷新后重新下单');
    items.push({ name: it.name, spec: it.spec, qty: it.qty, price });
  }
  // Summed in whole fen to avoid decimal rounding: 2 at 1250 and 1 at 300 make 2800, and the sent
  // total must convert to exactly 2800.
  const totalFen = items.reduce((sum, it) => sum + it.price * it.qty, 0);
  if (exactFen(input.total) !== totalFen) throw new ActionError('订单金额不正确');

  const useBalanceFen = exactFen(input.useBalance);
  // The wallet may cover anything from nothing to the whole total; with a total of 2800, 2800
  // passes and 2801 is refused.
  if (useBalanceFen === null || useBalanceFen < 0 || useBalanceFen > totalFen) throw new ActionError('余额抵扣金额不正确');
  // A guest sending 0, the fallback, passes; only a real deduction needs a login.
  if (useBalanceFen > 0 && !account) throw new ActionError('请登录后使用余额');

  let warehouse: { _id: string; name: string } | undefined;
  if (input.payOffline) {
    warehouse = await findWarehouse(db, input.targetWarehouseId);
    // Only a pick-up needs a warehouse; for a delivery it stays undefined in the order.
    if (!warehouse) throw new ActionError('请选择提货仓库');
  }

  // The guest token is kept only when there is no account, so an order carries one or the other.
  // The customer type follows payOffline.
  const order = {
    id: input.id, account, guestToken: account ? '' : input.guestToken, hotel, contact, phone, address: input.address.trim(), items, totalFen, useBalanceFen,
    remark: input.remark, payOffline: input.payOffline, warehouse, customerType: input.payOffline ? 'peer' : '',
  };
  // Orders of an account take no guest slot, so there is none to give back if this fails.
  if (account) return placeOrder(db, order, now());
  // counted and taken in one step, so concurrent orders cannot slip past the count
  const taken = await takeSlots(db, [[guestLimit, ip]], now());
  if ('full' in taken) throw new ActionError(TOO_MANY_GUEST_ORDERS);
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection,
    // and the slot would not be released.
    return await placeOrder(db, order, now());
  } catch (err) {
    // A failed order must not use up the guest's allowance; the first error is then passed on to
    // the caller.
    await releaseSlots(db, taken.ids);
    throw err;
  }
});
