// logoutUser: ends the current session.
import { defineAction } from '../http/action.ts';

export const logoutUser = defineAction({
  name: 'logoutUser',
  fields: {},
}, async (_input, ctx) => {
  await ctx.endSession();
  return undefined;
});
