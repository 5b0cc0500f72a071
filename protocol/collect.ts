// Money the operator takes in person: a cash-on-delivery order at the door, a pick-up order at
// the warehouse. The key is what the order's payMethod becomes; the label is the console's.

export const COLLECT_METHODS = [
  { key: 'cash', label: '现金' },
  { key: 'wechat', label: '微信' },
  { key: 'alipay', label: '支付宝' },
  { key: 'transfer', label: '转账' },
  { key: 'other', label: '其他' },
] as const;

export type CollectMethod = (typeof COLLECT_METHODS)[number]['key'];

export const COLLECT_KEYS: readonly CollectMethod[] = COLLECT_METHODS.map((m) => m.key);

/** How the push to the customer reads once the operator has taken the money. */
export const COLLECTED_TEXT = '已收款';
/** How the push reads once the operator has issued the order's invoice. */
export const INVOICE_ISSUED_TEXT = '发票已开具';
