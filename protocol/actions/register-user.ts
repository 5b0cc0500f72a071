// Registration with a password; the nickname is optional.
import { PASSWORD_MIN, PHONE_FIELD } from '../customer.ts';
import type { CustomerUser } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';
import { CUSTOMER_ROLE } from './common-fields.ts';

export const registerUser = declareAction({
  name: 'registerUser',
  fields: {
    phone: PHONE_FIELD,
    // Taken as typed: spaces count.
    password: { kind: 'text', label: '密码', min: PASSWORD_MIN, max: 20, unit: '位' },
    role: CUSTOMER_ROLE,
    name: { kind: 'text', label: '昵称', max: 20, trim: true, default: '' },
  },
  reply: replyOf<CustomerUser>(),
});
