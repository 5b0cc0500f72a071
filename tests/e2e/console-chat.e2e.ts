// The operator console's customer-service tab on a phone: an inbox of more conversations than
// one page, unanswered ones first, every name beside its account's phone, and a long thread
// that opens on its newest messages and pages back.
import { createCustomer } from '../../server/domain/customers.ts';
import { addMessage } from '../../server/domain/messages.ts';
import { expect, OPERATOR_PASSWORD, test } from './fixtures.ts';

test('the inbox pages on to a buried question, and its thread pages back to the first message', async ({ browser, backend }) => {
  const db = backend.db;
  const now = Date.now();
  // The customer asked an hour ago and talked on; since then 60 strangers wrote.
  const urgent = '13912346001';
  await createCustomer(db, urgent, '王经理', null, now);
  for (let i = 0; i < 230; i++) {
    await addMessage(db, { phone: urgent, to: 'admin', from: i % 2 ? 'admin' : 'customer', customerName: i % 2 ? '' : '王经理', content: i ? `第${i}条` : '急！漏油了' }, now - 3600_000 + i * 1000);
  }
  for (let i = 0; i < 60; i++) {
    const phone = `1391236${String(i).padStart(4, '0')}`;
    await createCustomer(db, phone, i % 3 ? '' : `店${i}`, null, now);
    await addMessage(db, { phone, to: 'merchant', from: 'customer', content: `刷屏${i}`, customerName: i % 3 ? '' : `店${i}` }, now - 60_000 + i * 500);
  }

  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const op = await context.newPage();
  await op.goto('/console');
  await op.locator('#password').fill(OPERATOR_PASSWORD);
  await op.getByRole('button', { name: '进入控制台' }).click();
  await op.getByRole('button', { name: '客服消息' }).click();

  const entries = op.locator('#inbox [data-chat]');
  await expect(entries).toHaveCount(50);
  await expect(op.locator(`#inbox [data-chat="13912360059:merchant"]`)).toContainText('商家客服 · 13912360059');
  await expect(op.locator(`#inbox [data-chat="13912360057:merchant"]`)).toContainText('商家客服 · 店57 · 13912360057');
  await expect(op.locator(`#inbox [data-chat="${urgent}:admin"]`)).toHaveCount(0);
  await op.getByRole('button', { name: '加载更多会话' }).click();
  const buried = op.locator(`#inbox [data-chat="${urgent}:admin"]`);
  await expect(buried).toContainText('平台总部 · 王经理 · 13912346001');
  await expect(buried.locator('.unread')).toHaveText('115');

  await buried.click();
  const msgs = op.locator('#thread .msg');
  await expect(msgs).toHaveCount(200);
  // the inbox is drawn again as far as it was paged, the open conversation marked, read now
  await expect(buried).toHaveClass('on');
  await expect(buried.locator('.unread')).toHaveCount(0);
  await expect(msgs.first()).toContainText('第30条');
  await expect(msgs.last()).toContainText('第229条');
  await expect(op.locator('#thread .msg:not(.mine) .meta').first()).toContainText('王经理 · 13912346001');
  await op.getByRole('button', { name: '加载更早的消息' }).click();
  await expect(msgs).toHaveCount(230);
  await expect(msgs.first()).toContainText('急！漏油了');
  await expect(op.getByRole('button', { name: '加载更早的消息' })).toHaveCount(0);
  await context.close();
});
