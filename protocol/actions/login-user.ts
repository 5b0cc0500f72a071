// Password login.
import { PHONE_FIELD } from '../customer.ts';
import type { CustomerUser } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';
import { CUSTOMER_ROLE } from './common-fields.ts';

export const loginUser = declareAction({
  name: 'loginUser',
  fields: {
    phone: PHONE_FIELD,
    // Bounded only for the hash's sake: a password is checked against the one registered.
    password: { kind: 'text', label: '密码', max: 200 },
    role: CUSTOMER_ROLE,
  },
  reply: replyOf<CustomerUser>(),
});
