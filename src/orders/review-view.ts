// Template of the review sheet: the overall and three dimension star rows,
// the ten tags, the text field and the submit button.

import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { REVIEW_TAGS } from '../../protocol/reviews.ts';
import { submitReview } from '../../protocol/actions/submit-review.ts';

/**
 * Each key names a row and also indexes the stars record, so a key added here needs a starting
 * value in the sheet's state.
 */
export type StarKey = 'rating' | 'ratingDelivery' | 'ratingService' | 'ratingProduct';

/**
 * The order matters: the view draws the first entry as the large overall row and the rest below
 * it. Opening the sheet resets the stars by walking this list, so a key left out would keep its
 * old value.
 */
export const STAR_ROWS: readonly { key: StarKey; label: string }[] = [
  { key: 'rating', label: '综合评分' },
  { key: 'ratingDelivery', label: '🚚 配送速度' },
  { key: 'ratingService', label: '💁 服务态度' },
  { key: 'ratingProduct', label: '📦 商品质量' },
];

export interface ReviewSheetState {
  orderId: string;
  stars: Record<StarKey, number>;
  /**
   * Read-only here because the view only asks for membership; changes go through the tag action.
   */
  tags: ReadonlySet<string>;
  /**
   * Holds the text as typed; trimming happens when it is sent.
   */
  content: string;
  /** the review is on its way to the backend */
  sending: boolean;
}

/**
 * The handlers change the state and, except for input, close and submit's early return, draw the
 * sheet again.
 */
export interface ReviewActions {
  close(): void;
  star(n: number, key: StarKey): void;
  tag(tag: string): void;
  input(text: string): void;
  submit(): void;
}

/**
 * Fills the stars up to value, so 3 gives three filled and two hollow. A tap reports the star's
 * own number, which makes 1 the lowest choice.
 */
function _stars(key: StarKey, value: number, big: boolean, act: ReviewActions) {
  return html`<span class=${big ? 'rstars big' : 'rstars'} data-key=${key}>
    ${[1, 2, 3, 4, 5].map(
      (n) => html`<button class=${n <= value ? 'rstar on' : 'rstar'} aria-label=${`${n}星`}
        @click=${() => act.star(n, key)}>${n <= value ? '⭐' : '☆'}</button>`,
    )}
  </span>`;
}

/**
 * Typing updates the content without a redraw, so lit's last rendered text may still be '' when a
 * reopened sheet resets it to ''. live compares with the textarea's actual text and therefore
 * clears it.
 */
export function reviewSheetView(s: ReviewSheetState, act: ReviewActions) {
  const [overall, ...dims] = STAR_ROWS;
  return html`
    <div class="sheet-head"><span class="sheet-title">⭐ 给本单评价</span>
      <button class="sheet-x" aria-label="关闭" @click=${act.close}>✕</button></div>
    <div class="rrow rrow-main"><span class="rrow-l">${overall!.label}</span>${_stars(overall!.key, s.stars.rating, true, act)}</div>
    ${dims.map((d) => html`<div class="rrow"><span class="rrow-l">${d.label}</span>${_stars(d.key, s.stars[d.key], false, act)}</div>`)}
    <div class="rlabel">添加标签（可多选）</div>
    <div class="rtags">
      ${REVIEW_TAGS.map(
        (t) => html`<button class=${s.tags.has(t) ? 'rtag on' : 'rtag'} aria-pressed=${s.tags.has(t) ? 'true' : 'false'}
          @click=${() => act.tag(t)}>${t}</button>`,
      )}
    </div>
    <div class="rlabel">详细评价（可选）</div>
    <textarea class="rtext" rows="4" placeholder="说点什么吧，您的评价会帮助其他客户～"
      maxlength=${submitReview.fields.content.max} .value=${live(s.content)} @input=${(e: Event) => act.input((e.target as HTMLTextAreaElement).value)}></textarea>
    <button class="btn-primary rsubmit" ?disabled=${s.sending} aria-busy=${s.sending ? 'true' : 'false'}
      @click=${act.submit}>${s.sending ? '⏳ 提交中…' : '提交评价'}</button>`;
}
