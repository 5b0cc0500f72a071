// createOrder: an order from the sheet, priced from the backend's own catalogue.
import { exactFen } from '../../protocol/money.ts';
import { placeOrder, specPriceFen, type PricedItem } from '../domain/checkout.ts';
import { findWarehouse } from '../domain/warehouses.ts';
import { ActionError } from '../errors.ts';
import { defineAction } from '../http/action.ts';
import { createOrder as declared } from '../../protocol/actions/create-order.ts';

const { fields } = declared;

/** The text trimmed; an empty one is refused by the field's label ("请填写联系人"). */
const required = (v: string, field: { label: string }) => {
  const t = v.trim();
  if (!t) throw new ActionError(`请填写${field.label}`);
  return t;
};

export const createOrder = defineAction(declared, async (input, { db, now, session }) => {
  const hotel = required(input.hotel, fields.hotel);
  const contact = required(input.contact, fields.contact);
  if (!input.payOffline) required(input.address, fields.address);
  if (input.items.length === 0) throw new ActionError('订单没有商品');

  const items: PricedItem[] = [];
  for (const it of input.items) {
    const price = await specPriceFen(db, it.name, it.spec);
    if (price === undefined) throw new ActionError(`商品不存在或已下架：${it.name}`);
    if (price === null) throw new ActionError(`规格不存在：${it.name} ${it.spec}`);
    if (exactFen(it.price) !== price) throw new ActionError('商品价格已变动，请刷新后重新下单');
    items.push({ name: it.name, spec: it.spec, qty: it.qty, price });
  }
  const totalFen = items.reduce((sum, it) => sum + it.price * it.qty, 0);
  if (exactFen(input.total) !== totalFen) throw new ActionError('订单金额不正确');

  const useBalanceFen = exactFen(input.useBalance);
  if (useBalanceFen === null || useBalanceFen < 0 || useBalanceFen > totalFen) throw new ActionError('余额抵扣金额不正确');
  const account = session?.phone ?? '';
  if (useBalanceFen > 0 && !account) throw new ActionError('请登录后使用余额');

  let warehouse: { _id: string; name: string } | undefined;
  if (input.payOffline) {
    warehouse = await findWarehouse(db, input.targetWarehouseId);
    if (!warehouse) throw new ActionError('请选择提货仓库');
  }

  return placeOrder(db, {
    id: input.id, account, hotel, contact, phone: input.phone, address: input.address.trim(), items, totalFen, useBalanceFen,
    remark: input.remark, payOffline: input.payOffline, warehouse, customerType: input.payOffline ? 'peer' : '',
  }, now());
});
