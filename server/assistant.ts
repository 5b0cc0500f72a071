// The AI assistant of both conversations: a short rule-based answer to every
// customer message, written a moment later as an "ai" message and pushed.
import type { Sql } from './db.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Push } from './http/action.ts';
import type { TellConsole } from './console/channel.ts';
import { OP_CHAT_CHANGED } from '../protocol/operator-events.ts';
import { addMessage, type ChatRecord, type Conversation } from './domain/messages.ts';
import { CHAT_MESSAGE } from '../protocol/realtime.ts';

/** how long the assistant "types" before its answer lands; well within a second */
export const ASSISTANT_DELAY_MS = 400;

// First match wins; a message about an order's refund is about the refund.
const TOPICS: readonly { words: readonly string[]; answer: string }[] = [
  {
    words: ['退款', '退货', '退钱'],
    // The after-sales page is where the customer came from: the answer leads on, to the
    // cancel button of an order that can still be cancelled, or to a person for the rest.
    answer: '未付款、商家还没确认的订单，可以在「订单」里打开订单详情，点「取消订单」，用余额抵扣的部分会马上退回钱包。已付款或商家已确认的订单，请在这里留下订单号和原因，人工客服会尽快为您处理。',
  },
  {
    words: ['发票', '开票'],
    answer: '在订单详情点「申请发票」即可开具增值税普票或专票，开好后发到您填写的邮箱。',
  },
  {
    words: ['优惠', '活动', '折扣', '便宜'],
    answer: '现在充值 1000 送 50、充 3000 送 200、充 5000 送 300，下单时可直接用钱包余额抵扣。',
  },
  {
    words: ['物流', '到哪', '配送', '送货', '快递', '发货', '司机'],
    answer: '订单发货后，在「订单」页打开订单即可看到物流单号和司机电话；郑州市区一般次日送达。',
  },
];

const FALLBACK: Record<Conversation, string> = {
  merchant: '收到！小旺已记下您的问题，人工客服稍后回复您。也可以问我：物流、退款、发票、优惠。',
  admin: '您好，平台总部已收到您的反馈，我们会尽快核实处理并回复您。',
};

export function answerFor(content: string, to: Conversation): string {
  return TOPICS.find((t) => t.words.some((w) => content.includes(w)))?.answer ?? FALLBACK[to];
}

interface Deps {
  db: Sql;
  now(): number;
  push: Push;
  tellConsole: TellConsole;
  log: FastifyBaseLogger;
}

/** Answers a customer's message after a short pause; nothing happens once the database has closed. */
export function scheduleAnswer(deps: Deps, question: ChatRecord): void {
  const timer = setTimeout(async () => {
    if (!deps.db.open) return;
    try {
      // The question may have been set apart from the account meanwhile (an unproven registrant's):
      // the answer goes where the question now is.
      const asked = await deps.db.get<{ phone: string }>('SELECT customer_phone AS phone FROM chat_messages WHERE id = ?', Number(question._id));
      if (!asked) return;
      const answer = await addMessage(deps.db, {
        phone: asked.phone,
        to: question.to,
        from: question.to,
        role: 'ai',
        content: answerFor(question.content, question.to),
      }, deps.now());
      deps.push(asked.phone, CHAT_MESSAGE, answer);
      deps.tellConsole(OP_CHAT_CHANGED, { phone: asked.phone, to: question.to });
    } catch (err) {
      if (deps.db.open) deps.log.error({ err }, 'assistant answer failed');
    }
  }, ASSISTANT_DELAY_MS);
  timer.unref();
}
