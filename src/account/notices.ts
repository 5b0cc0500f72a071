// The "消息通知" page: the platform's notices of the last days, newest first, each with its whole
// text. Opening it reads the list afresh and marks everything listed as read; the notices that
// were new when it opened keep their mark while it stays open, and one pushed meanwhile joins
// them at the top.

import './pages.css';
import './notices.css';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { isSubOpen, openSub, subPageSlot } from '../app/shell.ts';
import { NOTICE_WINDOW_DAYS } from '../../protocol/notices.ts';
import { emptyState } from './product-card.ts';
import {
  fetchNotices, fetchOlderNotices, getNotices, markNoticesSeen, moreNotices, noticeReadUpTo, noticesChanged, noticesKnown,
  type Notice,
} from './notices-store.ts';

/** The reader's mark as the page opened, once the backend has told it: the notices past it are shown as new. */
let NEW_ABOVE: number | null = null;
/** the first answer did not come */
let failed = false;
let loadingOlder = false;

// seconds say nothing to a reader of notices
const _shownTime = (time: string) => time.slice(0, 16);

function _card(n: Notice) {
  const isNew = n.id > (NEW_ABOVE ?? noticeReadUpTo());
  return html`<article class="nt-card" aria-label=${(isNew ? '新通知：' : '') + n.title}>
    <div class="nt-head">
      ${isNew ? html`<span class="nt-new" aria-hidden="true">新</span>` : ''}
      <span class="nt-title">${n.title}</span>
    </div>
    <div class="nt-time">${_shownTime(n.time)}</div>
    ${n.content ? html`<div class="nt-text">${n.content}</div>` : ''}
  </article>`;
}

function _view() {
  const list = getNotices();
  if (!noticesKnown()) {
    return failed
      ? html`<div class="nt-status" role="status">通知加载失败<button class="nt-retry" @click=${() => void _load()}>重试</button></div>`
      : html`<div class="nt-status" role="status">正在加载通知…</div>`;
  }
  if (!list.length) return emptyState('📢', '暂无消息通知', `平台通知保留 ${NOTICE_WINDOW_DAYS} 天`);
  return html`${repeat(list, (n) => n.id, _card)}
    ${moreNotices()
      ? html`<button class="nt-more" ?disabled=${loadingOlder} @click=${() => void _older()}>${loadingOlder ? '加载中…' : '加载更多'}</button>`
      : html`<div class="nt-end">仅显示近 ${NOTICE_WINDOW_DAYS} 天的通知</div>`}`;
}

export function renderNotices(): void {
  const el = subPageSlot('notices');
  if (el) render(_view(), el);
}

/** Everything listed is read, once the mark it is read from is known. */
function _seen(): Promise<void> {
  if (!isSubOpen('notices') || !noticesKnown()) return Promise.resolve();
  NEW_ABOVE ??= noticeReadUpTo();
  return markNoticesSeen();
}

async function _load(): Promise<void> {
  failed = false;
  renderNotices();
  await fetchNotices();
  failed = !noticesKnown();
  renderNotices();
  await _seen();
}

async function _older(): Promise<void> {
  loadingOlder = true;
  renderNotices();
  await fetchOlderNotices();
  loadingOlder = false;
  renderNotices();
}

// the answer to the opening's request, or a notice pushed while the page is open, is read where it stands
noticesChanged.watch(() => {
  renderNotices();
  void _seen();
});

/** Opens the page on the newest notices, asked for afresh, and marks them read. */
export function openNotices(): Promise<void> {
  NEW_ABOVE = null;
  openSub('notices');
  return _load();
}
