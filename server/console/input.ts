// What the console's routes share: reading a JSON body by its fields, and naming the stored
// order an operator call means.
import type { Sql } from '../db.ts';
import { resolveOrder } from '../domain/operator.ts';
import { ActionError } from '../errors.ts';
import { readFields, text, type Fields, type Input } from '../http/fields.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function input<F extends Fields>(fields: F, body: unknown): Input<F> {
  if (!isRecord(body)) throw new ActionError('请求格式错误');
  return readFields(fields, body);
}

/** The order an operator call names: `key` (the stored order's own), or an `orderId` that only one order holds. */
export const ORDER_REF = { key: text({ max: 64, fallback: '' }), orderId: text({ max: 64, fallback: '' }) };

/** The stored order's key, and how to name it back to the operator. */
export async function orderKey(db: Sql, ref: { key: string; orderId: string }): Promise<{ key: string; named: string }> {
  const named = ref.key || ref.orderId;
  if (!named) throw new ActionError('请指定订单');
  const found = await resolveOrder(db, ref.key ? { key: ref.key } : { orderId: ref.orderId });
  if ('missing' in found) throw new ActionError(`没有订单 ${named}`);
  // Numbers are each customer's own: several customers' orders may carry this one.
  if ('several' in found) throw new ActionError(`订单号 ${named} 有 ${found.several.length} 笔订单（不同客户），请按订单键操作：${found.several.join('、')}`);
  return { key: found.key, named };
}
