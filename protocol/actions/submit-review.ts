// A customer's review of one of their orders; one per order.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { NumberRule } from '../fields.ts';
import { REVIEW_CONTENT_MAX, REVIEW_TAGS } from '../reviews.ts';
import { declareAction, replyOf } from './declaration.ts';
import { ORDER_ID_FIELD } from './common-fields.ts';

const BAD_RATING = '评分须为 1 到 5 的整数';
/**
 * Given to both the list and its items, so too many tags and an unknown tag read the same.
 */
const BAD_TAGS = '评价标签不正确';

/**
 * Builds the rule the four ratings share, differing only in label: 4 passes, while 0, 4.5 and 6
 * break it. `as const` keeps `kind` a literal type, and `satisfies` checks the shape without
 * widening it.
 */
const stars = (label: string) =>
  ({ kind: 'number', label, integer: true, min: 1, max: 5, message: BAD_RATING }) as const satisfies NumberRule;

/**
 * The four ratings have no default and must be sent; `content` and `tags` may be left out and
 * become '' and [].
 */
export const submitReview = declareAction({
  name: 'submitReview',
  fields: {
    orderId: ORDER_ID_FIELD,
    customerPhone: CUSTOMER_PHONE_FIELD,
    rating: stars('总体评分'),
    ratingDelivery: stars('配送评分'),
    ratingService: stars('服务评分'),
    ratingProduct: stars('产品评分'),
    content: {
      kind: 'text', label: '评价内容', default: '', trim: true, multiline: true, max: REVIEW_CONTENT_MAX,
      message: `评价内容不能超过 ${REVIEW_CONTENT_MAX} 字`,
    },
    tags: {
      kind: 'list', label: '评价标签', default: [], max: REVIEW_TAGS.length, message: BAD_TAGS,
      item: { kind: 'choice', label: '评价标签', values: REVIEW_TAGS, message: BAD_TAGS },
    },
  },
  owner: 'customerPhone',
  reply: replyOf<null>(),
});
