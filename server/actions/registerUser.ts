// registerUser: a new customer with a password.
import { TOO_MANY_REGISTRATIONS_HERE, TOO_MANY_REGISTRATIONS_PHONE } from '../auth/limits.ts';
import { HashBusy, hashLineFull, hashPassword } from '../auth/passwords.ts';
import { createCustomer, findCustomer } from '../domain/customers.ts';
import { releaseSlots, takeSlots } from '../domain/limits.ts';
import { defineAction } from '../http/action.ts';
import { checkName } from '../http/names.ts';
import { registerUser as declared } from '../../protocol/actions/register-user.ts';
import { violation } from '../db.ts';
import { ActionError } from '../errors.ts';

export const registerUser = defineAction(declared, async (input, ctx) => {
  const { phone } = input;
  const name = checkName(input.name, declared.fields.name, { nickname: true });
  if (hashLineFull()) throw new HashBusy();
  // Each registration costs a hash, so one client cannot fill the hashing line that every
  // password login waits in; a try on a taken phone counts too (it tells whether the phone
  // is registered).
  const { limits } = ctx;
  const taken = await takeSlots(ctx.db, [[limits.registerPerAddress, ctx.ip], [limits.registerPerPhone, phone]], ctx.now());
  if ('full' in taken) throw new ActionError(taken.full === limits.registerPerAddress ? TOO_MANY_REGISTRATIONS_HERE : TOO_MANY_REGISTRATIONS_PHONE);
  // Also refused for a phone first registered by SMS: it logs in by SMS.
  if (await findCustomer(ctx.db, phone)) throw new ActionError('该手机号已注册，请直接登录');
  const hash = await hashPassword(input.password).catch(async (err: unknown) => {
    // turned away for load: nothing was tried, nothing is counted
    if (err instanceof HashBusy) await releaseSlots(ctx.db, taken.ids);
    throw err;
  });
  // The phone may have been taken while the hash was being computed.
  if (await findCustomer(ctx.db, phone)) throw new ActionError('该手机号已注册，请直接登录');
  const user = await createCustomer(ctx.db, phone, name, hash, ctx.now()).catch((err: unknown) => {
    // registered by another request in the same moment
    if (violation(err) === 'unique') throw new ActionError('该手机号已注册，请直接登录');
    throw err;
  });
  await ctx.startSession(phone);
  return user;
});
