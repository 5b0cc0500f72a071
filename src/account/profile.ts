// The profile screen ("我的"): the customer's name, the wallet card, the tools,
// the menu of account and service rows, and the company card; drawn again when
// the customer shown changes. The wallet card and the tools draw into their own places.

import { html, render } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { maskPhone } from '../../protocol/customer.ts';
import { lazy } from '../app/chunks.ts';
import { goTab, tabSlot } from '../app/shell.ts';
import { toast } from '../app/toast.ts';
import { pic } from '../app/pic.ts';
import { displayName, logoutCustomer, switchCustomerAccount } from '../session/session.ts';
import { sessionShown, USER_PHONE } from '../session/state.ts';
import { mountWalletCard, openWallet } from './wallet/wallet-page.ts';
import { mountTools } from './tools.ts';
import { openFranchiseeApply } from './franchise.ts';

export { refreshToolBadges } from './tools.ts';
export { prepareWalletPage } from './wallet/wallet-page.ts';

const chat = lazy('chat', () => import('../chat/screen.ts'));

interface Row {
  icon: string;
  text: string;
  run: () => void;
  cls?: string;
  tag?: string;
}

const ROWS: Row[] = [
  { icon: '📋', text: '我的订单', run: () => goTab('orders') },
  { icon: '💳', text: '钱包充值', run: () => openWallet() },
  { icon: '💬', text: '联系客服', run: () => void chat.use((m) => m.openChat()) },
  { icon: '🤝', text: '申请加盟商', run: () => openFranchiseeApply(), cls: 'me-row-join', tag: '招商中' },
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

const _walletPlace = (el?: Element) => el && mountWalletCard(el as HTMLElement);
const _toolsPlace = (el?: Element) => el && mountTools(el as HTMLElement);

function _view() {
  // the name: "炉旺用户" for a guest, else the nickname or masked phone
  const name = USER_PHONE ? displayName() : '炉旺用户';
  const current = '当前账号:' + (USER_PHONE ? ' ' + maskPhone(USER_PHONE) : '');
  return html`
    <div class="me-head">
      <div class="me-avatar" aria-hidden="true">🏪</div>
      <div class="me-id">
        <div class="me-name" id="me-name">${name}</div>
        <div class="me-level">普通会员 · 同城厨房燃料配送</div>
      </div>
    </div>
    <div id="me-wallet" ${ref(_walletPlace)}></div>
    <div id="me-tools" ${ref(_toolsPlace)}></div>
    <div class="me-menu">
      ${ROWS.slice(0, 6).map(_row)}
      <div class="me-gap"></div>
      ${ROWS.slice(6).map(_row)}
    </div>
    <div class="me-curr" id="me-curr">${current}</div>
    <div class="me-company">
      <b>澄川供应链</b>
      <div>品牌：炉旺 · 同城厨房燃料配送</div>
      <div>客服热线：400-000-0000</div>
      <div>客户端 App v1.0.0</div>
    </div>
  `;
}

export function renderProfile(): void {
  const el = tabSlot('profile');
  if (el) render(_view(), el);
}

sessionShown.watch(renderProfile);
