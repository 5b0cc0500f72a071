// The calling customer's review of one order, or null.
import { findReview } from '../domain/reviews.ts';
import { defineAction } from '../http/action.ts';
import { getMyReview as declared } from '../../protocol/actions/get-my-review.ts';

/**
 * The request names no customer, so the review is looked up for the session's
 * own: nobody reads another customer's review, and a guest has none.
 */
export const getMyReview = defineAction(declared, ({ orderId }, { db, session }) => (session ? findReview(db, orderId, session.phone) : null));
