// registerUser: a new customer with a password.
import { PASSWORD_MIN } from '../../protocol/customer.ts';
import { TOO_MANY_REGISTRATIONS_HERE, TOO_MANY_REGISTRATIONS_PHONE } from '../auth/limits.ts';
import { HashBusy, hashLineFull, hashPassword } from '../auth/passwords.ts';
import { checkPhone, createCustomer, findCustomer, NAME_MAX } from '../domain/customers.ts';
import { releaseSlots, takeSlots } from '../domain/limits.ts';
import { defineAction } from '../http/action.ts';
import { violation } from '../db.ts';
import { ActionError } from '../errors.ts';
import { oneOf, text } from '../http/fields.ts';
import { nameField } from '../http/names.ts';

export const PASSWORD_MAX = 20;

export const registerUser = defineAction({
  name: 'registerUser',
  fields: {
    phone: text({ max: 32 }),
    password: text({ max: 200, label: '密码' }),
    role: oneOf(['customer'], { fallback: 'customer' }),
    name: nameField({ max: NAME_MAX, label: '昵称', fallback: '', nickname: true }),
  },
}, async (input, ctx) => {
  const phone = checkPhone(input.phone);
  // The password is taken as typed: spaces count.
  if (input.password.length < PASSWORD_MIN) throw new ActionError(`密码至少 ${PASSWORD_MIN} 位`);
  if (input.password.length > PASSWORD_MAX) throw new ActionError('密码最多 20 位');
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
  const user = await createCustomer(ctx.db, phone, input.name, hash, ctx.now()).catch((err: unknown) => {
    // registered by another request in the same moment
    if (violation(err) === 'unique') throw new ActionError('该手机号已注册，请直接登录');
    throw err;
  });
  await ctx.startSession(phone);
  return user;
});
