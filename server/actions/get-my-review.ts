// The calling customer's review of one order, or null.
import { findReview } from '../domain/reviews.ts';
import { reviewOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { getMyReview as declared } from '../../protocol/actions/get-my-review.ts';

/**
 * The request names no customer, so the review is looked up for the session's
 * own: nobody reads another customer's review, and a guest has none.
 */
export const getMyReview = defineAction(declared, async ({ orderId }, { db, session }) => {
  const review = session ? await findReview(db, orderId, session.phone) : undefined;
  return review ? reviewOut(review) : null;
});
