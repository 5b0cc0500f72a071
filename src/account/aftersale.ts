// The after-sales page: six entries, four of which open the chat with a
// prepared text left in its input for the customer to edit and send.

import './pages.css';
import { html, render } from 'lit-html';
import { lazy } from '../app/chunks.ts';
import { closeSub, openSub, subPageSlot } from '../app/shell.ts';
import { toast } from '../app/toast.ts';
import { timers } from '../platform/timers.ts';

// the chat screen is drawn when it opens; the text goes in once it stands
const FILL_DELAY_MS = 150;

const chat = lazy('chat', () => import('../chat/screen.ts'));

interface Entry {
  icon: string;
  title: string;
  sub: string;
  run: () => void;
}

const ENTRIES: readonly Entry[] = [
  { icon: '↩️', title: '申请退款', sub: '未送达可全额退款；已送达请联系客服', run: () => openChatWith('我想申请退款') },
  { icon: '🔄', title: '换货 / 补货', sub: '收到货品有问题（破损/规格不符等）', run: () => openChatWith('我想换货') },
  { icon: '🧾', title: '发票申请', sub: '需要增值税发票请告知抬头/税号', run: () => openChatWith('我想申请发票') },
  { icon: '📢', title: '投诉与建议', sub: '服务/质量问题反馈', run: () => openChatWith('我要投诉/建议') },
  { icon: '📞', title: '电话客服', sub: '400-000-0000（工作时间 8:00 - 22:00）', run: () => toast('客服热线 400-000-0000') },
  // the after-sales page stays open under the chat
  { icon: '💬', title: '在线客服', sub: '直接进入客服会话', run: () => void chat.use((m) => m.openChat()) },
];

function _view() {
  return html`${ENTRIES.map(
    (e) => html`<button class="as-row" @click=${e.run}>
      <span class="as-icon">${e.icon}</span>
      <span class="as-text"><b>${e.title}</b><small>${e.sub}</small></span>
      <span class="as-go">›</span>
    </button>`,
  )}`;
}

export function openAfterSale(): void {
  const el = subPageSlot('aftersale');
  if (el) render(_view(), el);
  openSub('aftersale');
}

/** Opens the chat with `text` ready in its input, unsent. A guest is told to log in by the chat itself. */
export function openChatWith(text: string): void {
  closeSub('aftersale');
  void chat.use((m) => m.openChat());
  timers.after(FILL_DELAY_MS, () => void chat.use((m) => m.fillChatInput(text)));
}
