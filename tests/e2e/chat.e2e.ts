// The chat in the browser against the reference backend: quick questions and AI answers, badges, separators.
import type { Page } from '@playwright/test';
import { CHAT_MESSAGES_PER_MINUTE } from '../../protocol/chat.ts';
import { addMessage } from '../../server/domain/messages.ts';
import { expect, test, uniquePhone, logIn } from './fixtures.ts';

/** Writes to the backend as the customer's other phone would. */
async function sendElsewhere(page: Page, phone: string, to: string, content: string): Promise<void> {
  // page.request shares the context's cookies but not the page's scripts, so the app learns of
  // this message only from the backend.
  const res = await page.request.post('/lwg-api?action=sendMessage', { data: { from: 'customer', to, customerPhone: phone, content } });
  // A refused send fails here, with its cause, instead of later as a badge that never counts.
  expect((await res.json()).success).toBe(true);
}

const chat = (page: Page) => page.locator('#page-chat');
const badge = (page: Page) => page.locator('#chat-badge');

test('a customer asks a quick question and gets the assistant’s answer, tagged AI, within the poll', async ({ page }) => {
  await logIn(page, uniquePhone(), '张伟');
  await page.goto('/');
  await page.locator('#hdr-chat').click();
  await expect(chat(page)).toBeVisible();
  await expect(chat(page).locator('.chat-title')).toHaveText('联系商家');
  await expect(chat(page).locator('.chat-greet')).toContainText('🤖 您好,我是商家智能客服小旺');
  await expect(chat(page).locator('.chat-chip')).toHaveText(['📦 物流到哪了', '↩️ 申请退款', '🧾 开发票', '🎁 优惠活动']);

  await chat(page).locator('.chat-chip', { hasText: '开发票' }).click();
  await expect(chat(page).locator('.bubble-me')).toHaveText('开发票');
  await expect(chat(page).locator('.msg-av-me')).toHaveText('张');
  // Count 0 asks that the quick questions are out of the DOM, not merely hidden, once the first
  // message has gone.
  await expect(chat(page).locator('#chat-quick')).toHaveCount(0);
  const answer = chat(page).locator('.bubble-them');
  await expect(answer).toContainText('增值税', { timeout: 4000 });
  await expect(answer.locator('.ai-tag')).toHaveText('🤖 AI');
  // the poll brought the stored question too: it is still shown once
  await expect(chat(page).locator('.bubble-me')).toHaveCount(1);
  // The answer came into the open conversation, so it must not be counted as unread.
  await expect(badge(page)).toBeHidden();
});

test('the header badge counts answers while the chat is closed and clears when their conversation is selected', async ({ page }) => {
  const phone = uniquePhone();
  await logIn(page, phone);
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
  // Each of the two messages gets one automatic answer. The badge counts the answers and not the
  // customer's own messages, so 2 messages and 2 answers give 2, not 4.
  await sendElsewhere(page, phone, 'admin', '我要投诉');
  await sendElsewhere(page, phone, 'admin', '还有建议');
  await expect(badge(page)).toHaveText('2', { timeout: 5000 });
  await expect(page).toHaveTitle('(2) 炉旺客户端');

  await page.locator('#hdr-chat').click();
  await expect(chat(page).locator('.chat-tab[data-to="admin"] .chat-tab-badge')).toHaveText('2');
  // Opening the chat shows another conversation first, so the admin answers stay unread until
  // their tab is clicked.
  await expect(badge(page)).toHaveText('2');
  await chat(page).locator('.chat-tab[data-to="admin"]').click();
  await expect(badge(page)).toBeHidden();
  await expect(chat(page).locator('.chat-tab[data-to="admin"] .chat-tab-badge')).toBeHidden();
  await expect(page).toHaveTitle('炉旺客户端');
  await expect(chat(page).locator('.bubble-me')).toHaveText(['我要投诉', '还有建议']);
  await expect(chat(page).locator('.ai-tag')).toHaveCount(2);
});

test('separators go by the last separator, and markup in messages shows as typed', async ({ page, backend }) => {
  const phone = uniquePhone();
  await logIn(page, phone);
  // today at 10:00, 10:04 and 10:08 in China
  const today = new Date(Date.now() + 8 * 3600_000);
  // The clock was moved on 8 hours, so the UTC getters give China's calendar day, which from 16:00
  // UTC on is already the next one. Hour 2 UTC is 10:00 there: at(4) is 10:04.
  const at = (minute: number) => Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 2, minute);
  const staff = (content: string, minute: number) =>
    addMessage(backend.db, { phone, to: 'merchant', from: 'merchant', role: 'staff', content }, at(minute));
  staff('<b>不是粗体</b> & <img src=x onerror="document.title=1">', 0);
  staff('第二条', 4);
  staff('第三条', 8);
  await page.goto('/');
  await page.locator('#hdr-chat').click();
  // 10:04 is 4 minutes after the separator at 10:00 and gets none. 10:08 is also 4 minutes after
  // the message before it, but 8 after that separator, so it gets one. Measured from message to
  // message, only 10:00 would show.
  await expect(chat(page).locator('.chat-sep')).toHaveText(['10:00', '10:08']);
  await expect(chat(page).locator('.bubble-them').first()).toHaveText('<b>不是粗体</b> & <img src=x onerror="document.title=1">');
  // The text check alone could miss an element made beside the text, so the list is also searched
  // for real img and b elements.
  await expect(chat(page).locator('#chat-list img, #chat-list .bubble b')).toHaveCount(0);
  await expect(chat(page).locator('.ai-tag')).toHaveCount(0);
});

test('a message past the minute’s limit stays on screen, marked failed with the backend’s reason', async ({ page }) => {
  await logIn(page, uniquePhone());
  await page.goto('/');
  await page.locator('#hdr-chat').click();
  const input = chat(page).locator('#chat-input');
  // Uses up the quota exactly, so the next message is the first one refused.
  for (let i = 1; i <= CHAT_MESSAGES_PER_MINUTE; i++) {
    await input.fill(`第${i}条`);
    await input.press('Enter');
  }
  await expect(chat(page).locator('.bubble-me')).toHaveCount(CHAT_MESSAGES_PER_MINUTE);
  await expect(chat(page).locator('.bubble-me.failed')).toHaveCount(0);
  await input.fill('第21条');
  await input.press('Enter');
  // Picks the whole row around the failed bubble, so the retry link and the reason are looked for
  // beside that message only.
  const failed = chat(page).locator('.msg-me', { has: page.locator('.bubble-me.failed') });
  await expect(failed.locator('.bubble-me')).toHaveText('第21条');
  await expect(failed.locator('.msg-retry')).toHaveText('❗ 发送失败，点此重发');
  await expect(failed.locator('.msg-why')).toHaveText('消息发送过于频繁，请稍后再试');
  await expect(page.locator('#toast')).toHaveText('发送失败：消息发送过于频繁，请稍后再试');
});
