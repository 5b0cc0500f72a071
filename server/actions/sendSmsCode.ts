// sendSmsCode: issues a login code for a phone and delivers it.
import { deliverCode, issueCode, withdrawCode } from '../auth/sms.ts';
import { checkPhone } from '../domain/customers.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../errors.ts';
import { oneOf, text } from '../http/fields.ts';

export const sendSmsCode = defineAction({
  name: 'sendSmsCode',
  fields: {
    phone: text({ max: 32 }),
    role: oneOf(['customer'], { fallback: 'customer' }),
  },
}, async (input, ctx) => {
  const phone = checkPhone(input.phone);
  const { mock, gatewayUrl } = ctx.sms;
  if (!mock && !gatewayUrl) throw new ActionError('短信服务未配置');
  const { id, code } = issueCode(ctx.db, phone, ctx.now());
  if (mock) return { mock: true, code };
  try {
    await deliverCode(gatewayUrl!, phone, code);
  } catch (err) {
    withdrawCode(ctx.db, id);
    ctx.log.warn({ err: (err as Error).message }, 'SMS gateway failed');
    throw new ActionError('短信发送失败，请稍后再试');
  }
  return { mock: false };
});
