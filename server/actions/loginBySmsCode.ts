// SMS code login: registers a new phone, and hands an unproven account to the phone's holder.
import { TOO_MANY_LOGINS } from '../auth/limits.ts';
import { consumeCode } from '../auth/sms.ts';
import { createCustomer, findCustomer, toCustomerUser } from '../domain/customers.ts';
import { countEvents, recordEvent } from '../domain/limits.ts';
import { setApartRegistrant } from '../domain/registrants.ts';
import { defineAction } from '../http/action.ts';
import { loginBySmsCode as declared } from '../../protocol/actions/login-by-sms-code.ts';
import { ActionError } from '../errors.ts';

export const loginBySmsCode = defineAction(declared, async (input, ctx) => {
  const { db, limits } = ctx;
  const { phone, code } = input;
  if (await countEvents(db, limits.loginPerAddress, ctx.ip, ctx.now()) >= limits.loginPerAddress.max) throw new ActionError(TOO_MANY_LOGINS);
  // Checking and using up the code is one step per phone, so a code logs in once only.
  try {
    await consumeCode(db, phone, code, ctx.now());
  } catch (err) {
    await recordEvent(db, limits.loginPerAddress, ctx.ip, ctx.now());
    throw err;
  }
  let known = await findCustomer(db, phone);
  if (known && !known.phone_proven) {
    // Whoever registered this phone with a password never showed they hold it: put them
    // out, set what they did apart from the holder, and let only the holder in from now on.
    await ctx.endAllSessions(phone);
    await setApartRegistrant(db, phone, ctx.now());
    known = await findCustomer(db, phone);
  }
  const user = known ? toCustomerUser(known) : await createCustomer(db, phone, '', null, ctx.now());
  await ctx.startSession(phone);
  return user;
});
