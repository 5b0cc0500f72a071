// A new order from the order sheet. The backend prices it from its own catalogue and
// refuses it when the app's prices or total differ.
import { PHONE_FIELD } from '../customer.ts';
import { GUEST_TOKEN, ORDER_NUMBER } from '../order-number.ts';
import { declareAction, replyOf } from './declaration.ts';

export const createOrder = declareAction({
  name: 'createOrder',
  fields: {
    /** the app's order number; the backend keeps the order under it, and a resend of it places nothing new */
    id: { kind: 'text', label: '订单号', max: 32, pattern: ORDER_NUMBER.source, message: '订单号不正确' },
    hotel: { kind: 'text', label: '酒店/单位名称', max: 100 },
    contact: { kind: 'text', label: '联系人', max: 50 },
    phone: PHONE_FIELD,
    /** the whole delivery address, lists and detail together; empty for a pick-up */
    address: { kind: 'text', label: '配送地址', max: 300, default: '' },
    /**
     * The address's parts as the sheet's lists and field hold them, so the customer's address
     * book can offer them again; an app that sends none still has its order taken.
     */
    province: { kind: 'text', label: '省份', max: 40, trim: true, default: '' },
    city: { kind: 'text', label: '城市', max: 40, trim: true, default: '' },
    district: { kind: 'text', label: '区/县', max: 40, trim: true, default: '' },
    addrDetail: { kind: 'text', label: '详细地址', max: 300, trim: true, default: '' },
    items: {
      kind: 'list', label: '商品', max: 20,
      item: {
        kind: 'record', label: '商品',
        fields: {
          name: { kind: 'text', label: '商品名称', max: 100 },
          spec: { kind: 'text', label: '规格', max: 100 },
          qty: { kind: 'number', label: '数量', integer: true, min: 1, max: 100_000, message: '商品数量不正确' },
          /** the unit price of the chosen size, in yuan, as the app shows it */
          price: { kind: 'number', label: '单价' },
        },
      },
    },
    total: { kind: 'number', label: '订单金额' },
    /** the sheet's remark, a field of several lines; a line break counts as one character */
    remark: { kind: 'text', label: '备注', max: 500, default: '', multiline: true },
    payStatus: { kind: 'text', label: '支付状态', max: 16, default: '' },
    payMethod: { kind: 'text', label: '支付方式', max: 16, default: '' },
    /** yuan taken from the wallet */
    useBalance: { kind: 'number', label: '余额抵扣', default: 0 },
    payOffline: { kind: 'boolean', label: '到仓自提', default: false },
    targetWarehouseId: { kind: 'text', label: '提货仓库', max: 64, default: '' },
    targetWarehouseName: { kind: 'text', label: '提货仓库', max: 100, default: '' },
    customerType: { kind: 'choice', label: '客户类型', values: ['peer', ''], default: '' },
    /** the customer's coupon chosen on the sheet; the backend checks it against its own priced total */
    couponId: { kind: 'text', label: '优惠券', max: 64, default: '' },
    /** a guest's device token; an account is known by its session instead */
    guestToken: { kind: 'text', label: '设备标识', max: 64, default: '', pattern: GUEST_TOKEN.source },
  },
  forSession: true,
  reply: replyOf<{ _id?: string; id?: string; payable?: number; payStatus?: string; payMethod?: string; discount?: number }>(),
});
