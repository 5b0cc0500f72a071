// SMS code login, which registers a phone the backend does not know yet.
import { PHONE_FIELD } from '../customer.ts';
import type { CustomerUser } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';
import { CUSTOMER_ROLE } from './common-fields.ts';

export const loginBySmsCode = declareAction({
  name: 'loginBySmsCode',
  fields: {
    phone: PHONE_FIELD,
    code: { kind: 'text', label: '验证码', trim: true, max: 6, pattern: '^\\d{6}$', message: '验证码错误', inputmode: 'numeric' },
    role: CUSTOMER_ROLE,
  },
  reply: replyOf<CustomerUser>(),
});
