// loginUser: phone and password login.
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.ts';
import { checkPhone, findCustomer, toCustomerUser } from '../domain/customers.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../errors.ts';
import { oneOf, text } from '../http/fields.ts';

const WRONG = '手机号或密码错误';

export const loginUser = defineAction({
  name: 'loginUser',
  fields: {
    phone: text({ max: 32 }),
    password: text({ max: 200 }),
    role: oneOf(['customer'], { fallback: 'customer' }),
  },
}, async (input, ctx) => {
  const phone = checkPhone(input.phone);
  const customer = findCustomer(ctx.db, phone);
  if (customer && customer.password_hash === null) throw new ActionError('该账号未设置密码，请使用短信登录');
  const ok = await verifyPassword(input.password, customer?.password_hash ?? (await dummyPasswordHash()));
  if (!customer || !ok) throw new ActionError(WRONG);
  ctx.startSession(phone);
  return toCustomerUser(customer);
});
