// Password login, with wrong passwords counted per phone and failed logins per client address.
import { TOO_MANY_LOGINS, TOO_MANY_PASSWORDS } from '../auth/limits.ts';
import { dummyPasswordHash, HashBusy, hashLineFull, verifyPassword } from '../auth/passwords.ts';
import { findCustomer, toCustomerUser } from '../domain/customers.ts';
import { releaseSlots, takeSlots } from '../domain/limits.ts';
import { defineAction } from '../http/action.ts';
import { loginUser as declared } from '../../protocol/actions/login-user.ts';
import { ActionError } from '../errors.ts';

const WRONG = '手机号或密码错误';
const NO_PASSWORD = '该账号未设置密码，请使用短信登录';

export const loginUser = defineAction(declared, async (input, ctx) => {
  const { db, limits } = ctx;
  const { phone } = input;
  // Turned away for load before anything is counted: a busy server is not a wrong password.
  if (hashLineFull()) throw new HashBusy();
  // Every try holds a slot before the hash runs, so concurrent guesses cannot slip past the
  // count; a right password gives its slots back.
  const taken = await takeSlots(db, [[limits.passwordPerPhone, phone], [limits.loginPerAddress, ctx.ip]], ctx.now());
  if ('full' in taken) throw new ActionError(taken.full === limits.passwordPerPhone ? TOO_MANY_PASSWORDS : TOO_MANY_LOGINS);

  const customer = await findCustomer(db, phone);
  if (customer && customer.password_hash === null) {
    await releaseSlots(db, taken.ids);
    throw new ActionError(NO_PASSWORD);
  }
  let hash: string;
  let ok: boolean;
  try {
    hash = customer?.password_hash ?? (await dummyPasswordHash());
    ok = await verifyPassword(input.password, hash);
  } catch (err) {
    // The line filled up while this try waited for its slots: it was never checked, so it
    // counts against neither the phone nor the address.
    if (err instanceof HashBusy) await releaseSlots(db, taken.ids);
    throw err;
  }
  if (!customer || !ok) throw new ActionError(WRONG);
  await releaseSlots(db, taken.ids);
  // The phone's holder may have logged in by SMS while the hash ran, dropping this password.
  const current = await findCustomer(db, phone);
  if (current?.password_hash !== hash) throw new ActionError(NO_PASSWORD);
  await ctx.startSession(phone);
  return toCustomerUser(current);
});
