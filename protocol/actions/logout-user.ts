// Ends the current session.
import { declareAction, replyOf } from './declaration.ts';

export const logoutUser = declareAction({
  name: 'logoutUser',
  fields: {},
  reply: replyOf<undefined>(),
});
