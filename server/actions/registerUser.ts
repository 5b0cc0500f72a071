// registerUser: a new customer with a password.
import { hashPassword } from '../auth/passwords.ts';
import { createCustomer, findCustomer } from '../domain/customers.ts';
import { defineAction } from '../http/action.ts';
import { registerUser as declared } from '../../protocol/actions/register-user.ts';
import { violation } from '../db.ts';
import { ActionError } from '../errors.ts';

export const registerUser = defineAction(declared, async (input, ctx) => {
  const { phone } = input;
  // Also refused for a phone first registered by SMS: it logs in by SMS.
  if (await findCustomer(ctx.db, phone)) throw new ActionError('该手机号已注册，请直接登录');
  const hash = await hashPassword(input.password);
  // The phone may have been taken while the hash was being computed.
  if (await findCustomer(ctx.db, phone)) throw new ActionError('该手机号已注册，请直接登录');
  const user = await createCustomer(ctx.db, phone, input.name, hash, ctx.now()).catch((err: unknown) => {
    // registered by another request in the same moment
    if (violation(err) === 'unique') throw new ActionError('该手机号已注册，请直接登录');
    throw err;
  });
  await ctx.startSession(phone);
  return user;
});
