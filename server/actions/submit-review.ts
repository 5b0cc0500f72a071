// A customer's review of one of their orders; one per order.
import { isCustomerOrder } from '../domain/orders.ts';
import { REVIEW_CONTENT_MAX, REVIEW_TAGS } from '../../protocol/reviews.ts';
import { addReview } from '../domain/reviews.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../http/action-error.ts';
import { list, num, oneOf, text, type Field } from '../http/fields.ts';

const CONTENT_MAX = REVIEW_CONTENT_MAX;
const BAD_RATING = '评分须为 1 到 5 的整数';

/**
 * Serves all four ratings, so text, a fraction such as 4.5, 0, 6 and a missing value are all
 * refused with the same message.
 */
const rating: Field<number> = (value, name) => {
  const n = num({ message: BAD_RATING })(value, name);
  if (!Number.isInteger(n) || n < 1 || n > 5) throw new ActionError(BAD_RATING);
  return n;
};

/**
 * `stars` gathers whatever fields are not named in the handler, now the four ratings, and goes to
 * addReview as it is; a new field would travel along unless it is taken out by name.
 */
export const submitReview = defineAction({
  name: 'submitReview',
  fields: {
    orderId: text({ max: 64 }),
    customerPhone: text({ max: 32 }),
    rating,
    ratingDelivery: rating,
    ratingService: rating,
    ratingProduct: rating,
    content: text({ fallback: '', multiline: true, max: 4 * CONTENT_MAX, message: `评价内容不能超过 ${CONTENT_MAX} 字` }),
    tags: list(oneOf(REVIEW_TAGS, { message: '评价标签不正确' }), { fallback: [], max: REVIEW_TAGS.length, message: '评价标签不正确' }),
  },
  owner: 'customerPhone',
}, async ({ orderId, customerPhone, content, tags, ...stars }, { db, now }) => {
  // Trimmed before counting, so surrounding spaces do not use up the limit.
  const trimmed = content.trim();
  // Counted in characters as the customer sees them, not UTF-16 units.
  if ([...trimmed].length > CONTENT_MAX) throw new ActionError(`评价内容不能超过 ${CONTENT_MAX} 字`);
  if (!await isCustomerOrder(db, orderId, customerPhone)) throw new ActionError('订单不存在');
  // Filtering the fixed list, not the input, gives the tags their fixed order and drops repeats.
  const chosen = REVIEW_TAGS.filter((t) => tags.includes(t));
  // A falsy result means this customer's order already has a review; no separate lookup is made
  // here first.
  if (!await addReview(db, orderId, customerPhone, { ...stars, tags: chosen, content: trimmed }, now())) {
    throw new ActionError('您已评价过该订单，每个订单只能评价一次');
  }
  return null;
});
