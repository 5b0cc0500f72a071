// SMS code request: at most one a minute and ten a day per phone, twenty an hour per client address.
import { TOO_MANY_CODES_HERE, TOO_MANY_CODES_TODAY } from '../auth/limits.ts';
import { deliverCode, issueCode, withdrawCode } from '../auth/sms.ts';
import { releaseSlots, takeSlots } from '../domain/limits.ts';
import { defineAction } from '../http/action.ts';
import { sendSmsCode as declared } from '../../protocol/actions/send-sms-code.ts';
import { ActionError } from '../errors.ts';

export const sendSmsCode = defineAction(declared, async (input, ctx) => {
  const { db, limits } = ctx;
  const { phone } = input;
  const { mock, gatewayUrl } = ctx.sms;
  if (!mock && !gatewayUrl) throw new ActionError('短信服务未配置');
  const now = ctx.now();
  const taken = await takeSlots(db, [[limits.smsPerPhone, phone], [limits.smsPerAddress, ctx.ip]], now);
  if ('full' in taken) throw new ActionError(taken.full === limits.smsPerPhone ? TOO_MANY_CODES_TODAY : TOO_MANY_CODES_HERE);
  let issued: { id: number; code: string };
  try {
    issued = await issueCode(db, phone, now);
  } catch (err) {
    await releaseSlots(db, taken.ids);
    throw err;
  }
  if (mock) return { mock: true, code: issued.code };
  try {
    await deliverCode(gatewayUrl!, phone, issued.code);
  } catch (err) {
    // Nothing was sent: neither the code nor the count stands.
    await withdrawCode(db, issued.id);
    await releaseSlots(db, taken.ids);
    ctx.log.warn({ err: (err as Error).message }, 'SMS gateway failed');
    throw new ActionError('短信发送失败，请稍后再试');
  }
  return { mock: false };
});
