// createOrder: an order from the sheet, priced from the backend's own catalogue.
import { COUPON_REFUSED } from '../../protocol/coupons.ts';
import { exactFen } from '../../protocol/money.ts';
import { TOO_MANY_GUEST_ORDERS } from '../auth/limits.ts';
import type { Sql } from '../storage/sql.ts';
import { orderCharge } from '../../protocol/order-charge.ts';
import { chargeLines, placeOrder, specPriceFen, type NewOrder, type PlacedRow, type PlaceRefusal, type PricedItem } from '../domain/checkout.ts';
import { countEvents, releaseSlots, takeSlots } from '../domain/rate-events.ts';
import { findWarehouse } from '../domain/warehouses.ts';
import { rememberAddress } from '../domain/address-book.ts';
import { createdOrderOut } from '../domain/wire.ts';
import { tellOrder } from '../realtime/operator-channel.ts';
import { OP_ORDER_NEW } from '../../protocol/operator-events.ts';
import { ActionError } from '../http/action-error.ts';
import { defineAction } from '../http/action.ts';
import { checkName } from '../http/names.ts';
import { createOrder as declared } from '../../protocol/actions/create-order.ts';

const { fields } = declared;

const PLACE_REFUSALS: Record<PlaceRefusal, string> = {
  'number-taken': '订单号已被使用，请重新下单',
  'coupon-refused': COUPON_REFUSED,
  'balance-over': '余额抵扣金额不正确',
  'balance-short': '钱包余额不足',
};

/** Places the order, or throws the customer's reason why not. */
async function _place(db: Sql, order: NewOrder, now: number): Promise<{ order: PlacedRow; fresh: boolean }> {
  const placed = await placeOrder(db, order, now);
  if (!placed.ok) throw new ActionError(PLACE_REFUSALS[placed.reason]);
  return placed;
}

/** The text trimmed; an empty one is refused by the field's label ("请填写联系人"). */
const required = (v: string, field: { label: string }) => {
  const t = v.trim();
  if (!t) throw new ActionError(`请填写${field.label}`);
  return t;
};

export const createOrder = defineAction(declared, async (input, ctx) => {
  const { db, now, session, limits, ip } = ctx;
  const hotel = checkName(required(input.hotel, fields.hotel), fields.hotel);
  const contact = checkName(required(input.contact, fields.contact), fields.contact);
  if (!input.payOffline) required(input.address, fields.address);
  if (input.items.length === 0) throw new ActionError('订单没有商品');
  const account = session?.phone ?? '';
  // A guest is known by nothing, so guest orders are counted per address: one client cannot
  // fill the operator's list or stand in for a crowd of buyers. A full count is refused with one
  // read, before any pricing, so a flood costs little; the slot itself is taken below.
  const guestLimit = limits.guestOrderPerAddress;
  if (!account && await countEvents(db, guestLimit, ip, now()) >= guestLimit.max) throw new ActionError(TOO_MANY_GUEST_ORDERS);

  const items: PricedItem[] = [];
  for (const it of input.items) {
    const price = await specPriceFen(db, it.name, it.spec);
    if (price === undefined) throw new ActionError(`商品不存在或已下架：${it.name}`);
    if (price === null) throw new ActionError(`规格不存在：${it.name} ${it.spec}`);
    if (exactFen(it.price) !== price) throw new ActionError('商品价格已变动，请刷新后重新下单');
    items.push({ name: it.name, spec: it.spec, qty: it.qty, price });
  }
  const { totalFen } = orderCharge({ lines: chargeLines(items) });
  if (exactFen(input.total) !== totalFen) throw new ActionError('订单金额不正确');

  const useBalanceFen = exactFen(input.useBalance);
  if (useBalanceFen === null || useBalanceFen < 0 || useBalanceFen > totalFen) throw new ActionError('余额抵扣金额不正确');
  if (useBalanceFen > 0 && !account) throw new ActionError('请登录后使用余额');

  let warehouse: { _id: string; name: string } | undefined;
  if (input.payOffline) {
    warehouse = await findWarehouse(db, input.targetWarehouseId);
    if (!warehouse) throw new ActionError('请选择提货仓库');
  }

  // a pick-up goes to no address of the customer's
  const parts = input.payOffline
    ? { province: '', city: '', district: '', detail: '' }
    : { province: input.province, city: input.city, district: input.district, detail: input.addrDetail };
  const order = {
    id: input.id, account, guestToken: account ? '' : input.guestToken, hotel, contact, phone: input.phone,
    address: input.address.trim(), parts, items, totalFen, useBalanceFen, couponId: input.couponId,
    remark: input.remark, payOffline: input.payOffline, warehouse, customerType: input.payOffline ? 'peer' : '',
  };
  let placed;
  if (account) {
    placed = await _place(db, order, now());
  } else {
    // counted and taken in one step, so concurrent orders cannot slip past the count
    const taken = await takeSlots(db, [[guestLimit, ip]], now());
    if ('full' in taken) throw new ActionError(TOO_MANY_GUEST_ORDERS);
    try {
      placed = await _place(db, order, now());
    } catch (err) {
      await releaseSlots(db, taken.ids);
      throw err;
    }
  }
  // a resend's answer is no new order for the dispatcher
  if (placed.fresh) await tellOrder(ctx, OP_ORDER_NEW, placed.order._id);
  // the details of an account's delivery order are the first its sheet offers next time; an
  // app that sent the address whole only has no parts to offer the lists
  if (placed.fresh && account && parts.province && parts.city && parts.detail) {
    await rememberAddress(db, account, { hotel, contact, phone: input.phone, ...parts }, now());
  }
  return createdOrderOut(placed.order);
});
