// The profile screen ("我的"): the customer's name, the wallet card, the tools,
// the menu of account and service rows, and the company card.

import { html, render } from 'lit-html';
import { maskPhone } from '../../protocol/customer.ts';
import { hooks } from '../hooks.ts';
import { goTab } from '../app/shell.ts';
import { toast } from '../app/toast.ts';
import { pic } from '../app/pic.ts';
import { displayName, logoutCustomer, switchCustomerAccount } from '../session/session.ts';
import { USER_PHONE } from '../session/state.ts';
import { openWallet, renderWalletCard } from './wallet/page.ts';
import { renderTools } from './tools.ts';

export { refreshToolBadges } from './tools.ts';
export { clearHistory } from './pages.ts';
export { prepareWalletPage } from './wallet/page.ts';

interface Row {
  icon: string;
  text: string;
  run: () => void;
  cls?: string;
  tag?: string;
}

/**
 * The order matters: the view puts the first six rows above the gap and the rest, the account
 * rows, below it, so a row inserted among the first six pushes 申请加盟商 or its neighbours down. Each
 * action is an arrow, so the hooks are looked up at the click and may be set after this module
 * loads.
 */
const ROWS: Row[] = [
  { icon: '📋', text: '我的订单', run: () => goTab('orders') },
  { icon: '💳', text: '钱包充值', run: () => openWallet() },
  { icon: '💬', text: '联系客服', run: () => hooks.openChat() },
  { icon: '🤝', text: '申请加盟商', run: () => hooks.openFranchiseeApply(), cls: 'me-row-join', tag: '招商中' },
  { icon: '📞', text: '客服热线', run: () => toast('客服热线：400-000-0000') },
  { icon: 'ℹ️', text: '关于炉旺', run: () => toast('炉旺 v1.0 · 澄川供应链') },
  { icon: '🔄', text: '切换账号', run: () => void switchCustomerAccount(), cls: 'me-row-switch' },
  { icon: '🚪', text: '退出登录', run: () => void logoutCustomer(), cls: 'me-row-logout' },
];

function _row(r: Row) {
  return html`<button class=${'me-row ' + (r.cls ?? '')} @click=${r.run}>
    <span class="me-row-icon">${pic(r.icon)}</span>
    <span class="me-row-text">${r.text}${r.tag ? html`<span class="me-tag">${r.tag}</span>` : ''}</span>
    <span class="me-row-go" aria-hidden="true">›</span>
  </button>`;
}

function _view() {
  // The empty elements with ids are filled after the render. The name and account lines hold no
  // template expression, so drawing the view again leaves the text set in them alone.
  return html`
    <div class="me-head">
      <div class="me-avatar" aria-hidden="true">🏪</div>
      <div class="me-id">
        <div class="me-name" id="me-name"></div>
        <div class="me-level">普通会员 · 同城厨房燃料配送</div>
      </div>
    </div>
    <div id="me-wallet"></div>
    <div id="me-tools"></div>
    <div class="me-menu">
      ${ROWS.slice(0, 6).map(_row)}
      <div class="me-gap"></div>
      ${ROWS.slice(6).map(_row)}
    </div>
    <div class="me-curr" id="me-curr"></div>
    <div class="me-company">
      <b>澄川供应链</b>
      <div>品牌：炉旺 · 同城厨房燃料配送</div>
      <div>客服热线：400-000-0000</div>
      <div>客户端 App v1.0.0</div>
    </div>
  `;
}

/**
 * Does nothing when the tab's element is absent. The view has to be rendered first, since the name
 * and account lines are looked up by ids that it creates.
 */
export function renderProfile(): void {
  const el = document.getElementById('tab-profile');
  if (!el) return;
  render(_view(), el);
  renderWalletCard();
  renderTools();
  updateProfileName();
  updateMeCurrPhone();
}

/** The name line: "炉旺用户" for a guest, else the nickname or masked phone. */
export function updateProfileName(): void {
  const el = document.getElementById('me-name');
  if (el) el.textContent = USER_PHONE ? displayName() : '炉旺用户';
}

/**
 * Can be called before the profile is drawn, when it does nothing. A guest gets the bare label,
 * without the space that precedes a masked phone.
 */
export function updateMeCurrPhone(): void {
  const el = document.getElementById('me-curr');
  if (el) el.textContent = '当前账号:' + (USER_PHONE ? ' ' + maskPhone(USER_PHONE) : '');
}
