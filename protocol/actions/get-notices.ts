// The platform's notices of the last days, newest first, a page at a time. Notices are public:
// a guest lists them too, and sends the read mark the phone keeps for guests; a logged-in
// customer's mark is the backend's, so it follows the customer to any phone.
import type { NoticePage } from '../notices.ts';
import { declareAction, replyOf } from './declaration.ts';

export const getNotices = declareAction({
  name: 'getNotices',
  fields: {
    /** the id of the oldest notice shown: the page before it; none gives the newest */
    before: { kind: 'number', label: '翻页位置', integer: true, min: 1, optional: true },
    /** a guest's read mark, kept on the phone; ignored for a logged-in customer */
    seen: { kind: 'number', label: '已读位置', integer: true, min: 0, default: 0 },
  },
  forSession: true,
  reply: replyOf<NoticePage>(),
});
