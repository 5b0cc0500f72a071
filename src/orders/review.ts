// Reviews of delivered orders: the existing review when the backend holds
// one, otherwise the review sheet, and the submission.

import '../styles/orders.css';
import { render } from 'lit-html';
import { hideSheet, sheetHost, showSheet } from '../app/layers.ts';
import { toast, toastFail } from '../app/toast.ts';
import { api } from '../backend/api.ts';
import { isRecord } from '../../protocol/json.ts';
import type { Review } from '../../protocol/records.ts';
import { REVIEW_TAGS } from '../../protocol/reviews.ts';
import { showMessage } from '../platform/dialogs.ts';
import { USER_PHONE } from '../session/state.ts';
import { STAR_ROWS, reviewSheetView, type ReviewActions, type ReviewSheetState, type StarKey } from './review-view.ts';
import { toastGuestFail } from './guest.ts';
import { findOrder, updateOrder } from './order-store.ts';

const SHEET = 'review';

/** The sheet's working values; reset each time it opens. */
const REV: ReviewSheetState & { tags: Set<string> } = {
  orderId: '',
  stars: { rating: 5, ratingDelivery: 5, ratingService: 5, ratingProduct: 5 },
  tags: new Set(),
  content: '',
  sending: false,
};

const actions: ReviewActions = {
  close: () => closeReviewForm(),
  star: (n, key) => setReviewStar(n, key),
  tag: (t) => toggleRevTag(t),
  input: (text) => void (REV.content = text),
  submit: () => void submitReview(),
};

function _draw(): void {
  render(reviewSheetView(REV, actions), sheetHost(SHEET, closeReviewForm, '评价订单'));
}

function _isReview(d: unknown): d is Review {
  return isRecord(d) && d.rating != null;
}

/** The text of the existing-review dialog, line by line. */
export function reviewText(r: Review): string {
  const tags = Array.isArray(r.tags) && r.tags.length ? r.tags.map((t) => '#' + t).join(' ') : '无';
  const lines = [
    `您的评价（${r.createTime ?? ''}）`,
    '',
    `总分：${r.rating} 星`,
    `配送：${r.ratingDelivery}星 / 服务：${r.ratingService}星 / 质量：${r.ratingProduct}星`,
    '',
    `标签：${tags}`,
    '',
    r.content || '（无文字评价）',
    '',
  ];
  if (r.reply) lines.push(`商家回复（${r.replyTime ?? ''}）：`, r.reply);
  return lines.join('\n');
}

/** Shows the customer's existing review of the order, or opens the sheet once the backend has answered. */
export async function openReviewForm(orderId: string): Promise<void> {
  if (!findOrder(orderId)) return toast('订单不存在');
  let existing: unknown = null;
  try {
    existing = await api('getMyReview', { orderId });
  } catch {
    // not knowing of a review is no reason to keep the customer from writing one
  }
  if (_isReview(existing)) {
    toast(`您已评价过：${existing.rating}星`);
    return showMessage(reviewText(existing));
  }
  REV.orderId = orderId;
  REV.tags.clear();
  REV.content = '';
  for (const r of STAR_ROWS) REV.stars[r.key] = 5;
  _draw();
  showSheet(SHEET);
}

export function closeReviewForm(): void {
  hideSheet(SHEET);
}

export function setReviewStar(n: number, key: StarKey): void {
  REV.stars[key] = n;
  _draw();
}

export function toggleRevTag(tag: string): void {
  if (!REV.tags.delete(tag)) REV.tags.add(tag);
  _draw();
}

/**
 * Sends the sheet; on failure the sheet stays open with everything entered. A tap while
 * one is on its way does nothing: a second request would only be refused as a repeat. Never rejects.
 */
export async function submitReview(): Promise<void> {
  if (REV.sending) return;
  const orderId = REV.orderId;
  const star = (k: StarKey) => Number(REV.stars[k]) || 5;
  const guest = !USER_PHONE;
  REV.sending = true;
  _draw();
  try {
    await api('submitReview', {
      orderId,
      customerPhone: USER_PHONE,
      rating: star('rating'),
      ratingDelivery: star('ratingDelivery'),
      ratingService: star('ratingService'),
      ratingProduct: star('ratingProduct'),
      content: REV.content.trim(),
      tags: REVIEW_TAGS.filter((t) => REV.tags.has(t)),
    });
  } catch (e) {
    return guest ? toastGuestFail(e, '评价失败') : toastFail(e, '评价失败');
  } finally {
    REV.sending = false;
    _draw();
  }
  toast('✅ 评价提交成功，感谢您的反馈');
  closeReviewForm();
  updateOrder(orderId, { reviewed: true });
}
