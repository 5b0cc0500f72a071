// What the console's routes share: one route per declared endpoint, its fields read by the
// declaration from the query string or the body; and naming the stored order an operator
// call means.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONSOLE_API_PATH, CONSOLE_ENDPOINTS, type ConsoleInput, type ConsolePath, type ConsoleReply,
} from '../../protocol/console.ts';
import type { Sql } from '../db.ts';
import { resolveOrder, type ChangeResult } from '../domain/operator.ts';
import { ActionError } from '../errors.ts';
import { readFields } from '../http/fields.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function _input<P extends ConsolePath>(path: P, body: unknown): ConsoleInput<P> {
  if (!isRecord(body)) throw new ActionError('请求格式错误');
  return readFields(CONSOLE_ENDPOINTS[path].fields, body) as ConsoleInput<P>;
}

/**
 * One endpoint, at its declared path and method, its fields read from the query string (GET) or
 * the body (POST); what it replies must fit its declared reply.
 */
export function route<P extends ConsolePath>(
  api: FastifyInstance,
  path: P,
  run: (input: ConsoleInput<P>, req: FastifyRequest, reply: FastifyReply) => Promise<ConsoleReply<P>>,
): void {
  const url = `${CONSOLE_API_PATH}/${path}`;
  const get = CONSOLE_ENDPOINTS[path].method === 'GET';
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const data = await run(_input(path, get ? req.query : req.body), req, reply);
    return data === undefined ? { success: true } : { success: true, data };
  };
  if (get) api.get(url, handler);
  else api.post(url, handler);
}

export function changed(result: ChangeResult, named: string) {
  if (result.ok) return result.order;
  if (result.reason === 'missing') throw new ActionError(`没有订单 ${named}`);
  throw new ActionError(`订单 ${named} 当前状态为 ${result.status}，不能这样操作`);
}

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
