// logoutUser: ends the current session.
import { defineAction } from '../http/action.ts';

export const logoutUser = defineAction({
  name: 'logoutUser',
  fields: {},
}, (_input, ctx) => {
  ctx.endSession();
  return undefined;
});
