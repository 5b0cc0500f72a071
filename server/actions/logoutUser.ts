// logoutUser: ends the current session.
import { defineAction } from '../http/action.ts';
import { logoutUser as declared } from '../../protocol/actions/logout-user.ts';

/**
 * Ignores its input: the session to end comes from the request's context alone.
 */
export const logoutUser = defineAction(declared, async (_input, ctx) => {
  await ctx.endSession();
  return undefined;
});
