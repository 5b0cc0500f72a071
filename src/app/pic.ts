// Emoji used as pictures beside a text: shown, but kept from screen readers,
// which would otherwise read out each picture's name before the label.

import { html } from 'lit-html';

const LEADING = /^((?:\p{Extended_Pictographic}|\p{Regional_Indicator})(?:[\u{FE0F}\u{200D}\u{20E3}]|\p{Extended_Pictographic})*)(\s*)/u;

/** An emoji standing alone as a picture, hidden from assistive technology. */
export function pic(emoji: string) {
  return html`<span class="pic-e" aria-hidden="true">${emoji}</span>`;
}

/** A label that may open with an emoji ("🔑 密码登录"): the same text, its emoji hidden from screen readers. */
export function picLabel(text: string) {
  const m = LEADING.exec(text);
  if (!m) return text;
  return html`${pic(m[1]!)}${m[2]}${text.slice(m[0].length)}`;
}
