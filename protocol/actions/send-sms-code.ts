// A login code by SMS; in mock mode the reply carries the code itself.
import { PHONE_FIELD } from '../customer.ts';
import { declareAction, replyOf } from './declaration.ts';
import { CUSTOMER_ROLE } from './common-fields.ts';

export const sendSmsCode = declareAction({
  name: 'sendSmsCode',
  fields: { phone: PHONE_FIELD, role: CUSTOMER_ROLE },
  reply: replyOf<{ mock?: boolean; code?: string }>(),
});
