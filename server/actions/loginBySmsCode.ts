// loginBySmsCode: login with a code, registering new phones.
import { consumeCode } from '../auth/sms.ts';
import { checkPhone, createCustomer, findCustomer, toCustomerUser } from '../domain/customers.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../errors.ts';
import { oneOf, text } from '../http/fields.ts';

export const loginBySmsCode = defineAction({
  name: 'loginBySmsCode',
  fields: {
    phone: text({ max: 32 }),
    code: text({ max: 32 }),
    role: oneOf(['customer'], { fallback: 'customer' }),
  },
}, (input, ctx) => {
  const phone = checkPhone(input.phone);
  const code = input.code.trim();
  if (!/^\d{6}$/.test(code)) throw new ActionError('验证码错误');
  const { db } = ctx;
  // Checking and using up the code runs without a break, so a code logs in once only.
  // Not in a transaction: a wrong try must stay counted when this throws.
  consumeCode(db, phone, code, ctx.now());
  const known = findCustomer(db, phone);
  const user = known ? toCustomerUser(known) : createCustomer(db, phone, '', null, ctx.now());
  ctx.startSession(phone);
  return user;
});
