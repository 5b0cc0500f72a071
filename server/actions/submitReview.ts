// A customer's review of one of their orders; one per order.
import { isCustomerOrder } from '../domain/orders.ts';
import { REVIEW_TAGS } from '../../protocol/reviews.ts';
import { addReview } from '../domain/reviews.ts';
import { OP_REVIEW_CHANGED } from '../../protocol/operator-events.ts';
import { defineAction } from '../http/action.ts';
import { submitReview as declared } from '../../protocol/actions/submit-review.ts';
import { ActionError } from '../errors.ts';

/**
 * Records a review only after the order is shown to belong to this phone, then tells the operator
 * console. Each refusal is a throw, so no later step runs after it.
 */
export const submitReview = defineAction(declared, async ({ orderId, customerPhone, content, tags, ...stars }, { db, now, tellConsole }) => {
  if (!await isCustomerOrder(db, orderId, customerPhone)) throw new ActionError('订单不存在');
  // Filtering the known list, not the sent one, drops unknown and repeated tags and fixes their
  // order.
  const chosen = REVIEW_TAGS.filter((t) => tags.includes(t));
  const id = await addReview(db, orderId, customerPhone, { ...stars, tags: chosen, content }, now());
  // A null id means nothing was added, so the console is not told.
  if (id === null) throw new ActionError('您已评价过该订单，每个订单只能评价一次');
  tellConsole(OP_REVIEW_CHANGED, { id, fresh: true });
  return null;
});
