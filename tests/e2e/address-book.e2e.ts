// The customer's delivery details remembered by the backend: a first order's details on the
// next opening of the sheet, a second kitchen kept and picked from "常用地址", the book kept to
// its newest 20; and "再来一单" on a delivered order placing the same order with one tap.
import type { Page } from '@playwright/test';
import { ADDRESS_BOOK_MAX } from '../../protocol/address-book.ts';
import { advanceOrder, setProductActive } from '../../server/domain/operator.ts';
import { expectAccessible } from './a11y.ts';
import { declineCoupon, expect, logIn, test, uniquePhone } from './fixtures.ts';

/**
 * When set, a folder that receives a second copy of the pictures; when unset, they go only to the
 * test's own output folder.
 */
const SHOTS = process.env.LWG_SHOTS;

/** The phone's screen in the light theme and the dark one. */
async function shots(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: test.info().outputPath(`${name}-${colorScheme}.png`) });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Goes back to the light theme, so the steps after a picture run under the same theme whether or
  // not one was taken.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * One set of delivery details, both typed by `type` and expected by `expectOnSheet`. Two gaps
 * carry meaning: an empty phone stands for the account's own number, and a missing city for a
 * province that is its own city.
 */
interface Details {
  hotel: string;
  contact: string;
  phone: string;
  province: string;
  city?: string;
  district: string;
  detail: string;
}

const WEST: Details = { hotel: '悦华大酒店（西区）', contact: '王经理', phone: '', province: '河南省', city: '郑州市', district: '金水区', detail: '花园路 88 号 后厨' };
/**
 * No city is given here: the sheet is then expected to show 北京市 in the city list as well as in the
 * province list.
 */
const EAST: Details = { hotel: '悦华大酒店（东区）', contact: '李主管', phone: '13900002222', province: '北京市', district: '朝阳区', detail: '建国路 1 号 员工餐厅' };

/**
 * Logs in before the first load, so the app starts with the account and the login screen needs no
 * step here.
 */
async function enter(page: Page, phone: string): Promise<void> {
  await logIn(page, phone);
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
}

async function openSheet(page: Page): Promise<void> {
  await page.locator('#hdr-cart').click();
  await expect(page.locator('#sheet-order')).toBeInViewport();
}

/** Types a set of details; an empty phone leaves the one on the sheet. */
async function type(page: Page, d: Details): Promise<void> {
  await page.locator('#sh-hotel').fill(d.hotel);
  await page.locator('#sh-contact').fill(d.contact);
  if (d.phone) await page.locator('#sh-phone').fill(d.phone);
  // Goes from the widest list to the narrowest, because the choices for a district make sense only
  // once the place above it is set.
  await page.locator('#addr-prov').selectOption(d.province);
  if (d.city) await page.locator('#addr-city').selectOption(d.city);
  await page.locator('#addr-dist').selectOption(d.district);
  await page.locator('#addr-detail').fill(d.detail);
}

/**
 * Checks the seven fields against `d`. The fallback for the phone uses `||`, because WEST has an
 * empty string there, which `??` would let through; the city may be undefined, so `??` is enough
 * for it.
 */
async function expectOnSheet(page: Page, d: Details, phone: string): Promise<void> {
  await expect(page.locator('#sh-hotel')).toHaveValue(d.hotel);
  await expect(page.locator('#sh-contact')).toHaveValue(d.contact);
  await expect(page.locator('#sh-phone')).toHaveValue(d.phone || phone);
  await expect(page.locator('#addr-prov')).toHaveValue(d.province);
  await expect(page.locator('#addr-city')).toHaveValue(d.city ?? d.province);
  await expect(page.locator('#addr-dist')).toHaveValue(d.district);
  await expect(page.locator('#addr-detail')).toHaveValue(d.detail);
}

/** Submits the sheet, pays cash at the door, and gives the new order's number. */
async function submitCash(page: Page): Promise<string> {
  // Starts listening before the tap, since the reply could arrive before a later wait began.
  const created = page.waitForResponse((r) => r.url().includes('action=createOrder'));
  await page.locator('#sh-submit').click();
  const reply = await (await created).json();
  expect(reply.success).toBe(true);
  // Cash needs no payment step here: the tap on its row closes the sheet, and the wait keeps the
  // next step from meeting it half open.
  await page.locator('.pay-row[data-method="cash"]').click();
  await expect(page.locator('#sheet-pay')).not.toBeInViewport();
  return reply.data.id as string;
}

test('a first order\'s details open the next sheet, a second kitchen is kept and picked from 常用地址, and the book keeps its newest 20', async ({ page }) => {
  const phone = uniquePhone();
  await enter(page, phone);
  await openSheet(page);
  // nothing in the book yet: the account's own phone stands as the contact phone
  await expect(page.locator('#sh-phone')).toHaveValue(phone);
  await expect(page.locator('#sh-hotel')).toHaveValue('');
  // With an empty book the picker's button is not drawn at all, so its later presence shows that
  // the first order was remembered.
  await expect(page.locator('#ab-toggle')).toHaveCount(0);
  await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
  await type(page, WEST);
  await declineCoupon(page);
  await submitCash(page);

  await openSheet(page);
  await expectOnSheet(page, WEST, phone);
  await expect(page.locator('#ab-toggle')).toContainText('悦华大酒店（西区）');
  await page.locator('#ab-toggle').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shots(page, 'sheet-prefilled');

  // a second kitchen of the same hotel, typed after "新地址" and kept
  await page.locator('#ab-toggle').click();
  // Starting a new address clears the hotel, the contact and the street line and puts the
  // account's phone back, as the check below spells out.
  await page.locator('#ab-new').click();
  // the lists keep their choices, as after an order: a second kitchen is often in the same district
  await expectOnSheet(page, { hotel: '', contact: '', phone: '', province: '河南省', city: '郑州市', district: '金水区', detail: '' }, phone);
  await type(page, EAST);
  await page.locator('#ab-toggle').click();
  await page.locator('#ab-save').click();
  await expect(page.locator('#toast')).toHaveText('已存为常用地址');
  // The newest entry comes first, so EAST, saved just now, stands above WEST from the first order.
  await expect(page.locator('.ab-hotel')).toHaveText([EAST.hotel, WEST.hotel]);
  // Once the details on the sheet are in the book, the button to save them goes away.
  await expect(page.locator('#ab-save')).toHaveCount(0);
  await page.locator('#ab-toggle').scrollIntoViewIfNeeded();
  await shots(page, 'address-picker');
  await expectAccessible(page, 'the order sheet with the address picker open');

  // each kitchen in one tap
  await page.locator('.ab-opt', { hasText: WEST.hotel }).click();
  await expectOnSheet(page, WEST, phone);
  await page.locator('#ab-toggle').click();
  await page.locator('.ab-opt', { hasText: EAST.hotel }).click();
  await expectOnSheet(page, EAST, phone);

  // 20 more distinct kitchens: the book keeps the newest 20, and both of the first two go
  for (let n = 1; n <= ADDRESS_BOOK_MAX; n++) {
    // Saved through the backend directly, which is quicker than typing 20 addresses. The number in
    // the hotel and in the street line keeps the entries distinct.
    const saved = await page.request.post('/lwg-api?action=saveAddress', {
      data: { phone, hotel: `分店 ${n}`, province: '河南省', city: '郑州市', district: '二七区', detail: `大学路 ${n} 号`, contact: '赵师傅', contactPhone: phone },
    });
    expect((await saved.json()).success).toBe(true);
  }
  // The entries were saved behind the app's back, so the sheet is closed and opened again before
  // the book is read.
  await page.locator('#mask-order').click({ position: { x: 195, y: 30 } });
  await openSheet(page);
  await page.locator('#ab-toggle').click();
  // Counts down from the newest: with a maximum of 20, i = 0 gives 分店 20 and i = 19 gives 分店 1.
  // Neither EAST nor WEST may be left.
  const names = Array.from({ length: ADDRESS_BOOK_MAX }, (_, i) => `分店 ${ADDRESS_BOOK_MAX - i}`);
  await expect(page.locator('.ab-hotel')).toHaveText(names);
  // what was typed stays on the sheet, though its entry has gone from the book
  await expect(page.locator('#sh-hotel')).toHaveValue(EAST.hotel);
});

test('再来一单 on a delivered order opens the same order, and one tap on 确认提交订单 places it again', async ({ page, backend }) => {
  const phone = uniquePhone();
  await enter(page, phone);
  await openSheet(page);
  await page.locator('.sh-spec', { hasText: '5L/桶' }).click();
  // The quantity starts at 1, so four taps make 5, the number the repeated order must show.
  for (let i = 0; i < 4; i++) await page.locator('#sh-plus').click();
  // A contact phone other than the account's, so the repeat order shows that it takes the order's
  // own phone and not the default.
  await type(page, { ...WEST, phone: '13900001111' });
  await page.locator('#sh-remark').fill('送到后厨仓库');
  const first = await submitCash(page);

  // the merchant confirms and delivers it
  const { _id: key } = (await backend.db.get<{ _id: string }>('SELECT _id FROM orders WHERE id = ? AND customer_phone = ?', first, phone))!;
  // The order of the steps matters: the order is confirmed first and delivered second, and each
  // step must report success before the next.
  for (const step of ['confirm', 'deliver'] as const) {
    // Calls the server's own domain function on the test's database, so no operator page is
    // needed; the reload below then shows the app the new state.
    expect((await advanceOrder(backend.db, key, step, { by: 'operator', via: 'console' }, Date.now())).ok).toBe(true);
  }
  await page.reload();
  await page.locator('#tabbar [data-key="orders"]').click();
  const card = page.locator('.ocard', { hasText: first });
  await expect(card.locator('.obadge')).toHaveText('已完成');
  await expect(card.getByRole('button', { name: '再来一单' })).toBeVisible();
  await shots(page, 'orders-order-again');
  await card.getByRole('button', { name: '查看详情' }).click();
  await expect(page.locator('#sheet-det')).toBeInViewport();
  await page.locator('#sheet-det .dbtns').scrollIntoViewIfNeeded();
  await shots(page, 'detail-order-again');
  // Looked up inside the detail sheet, because the card behind it has a button of the same name
  // and a page-wide search would match both.
  await page.locator('#sheet-det').getByRole('button', { name: '再来一单' }).click();

  await expect(page.locator('#sheet-order')).toBeInViewport();
  await expect(page.locator('#sheet-det')).not.toBeInViewport();
  await expect(page.locator('#sh-name')).toHaveText('小火锅燃料油');
  await expect(page.locator('.sh-spec.on')).toContainText('5L/桶');
  await expect(page.locator('#sh-qty')).toHaveValue('5');
  await expectOnSheet(page, { ...WEST, phone: '13900001111' }, phone);
  await expect(page.locator('#sh-remark')).toHaveValue('送到后厨仓库');

  const created = page.waitForResponse((r) => r.url().includes('action=createOrder'));
  // No field is touched between opening the sheet and this tap, which is what makes it an order in
  // one tap.
  await page.locator('#sh-submit').click();
  expect((await (await created).json()).success).toBe(true);
  const orders = (await (await page.request.post('/lwg-api?action=getOrders', { data: { phone } })).json()).data as Record<string, unknown>[];
  expect(orders).toHaveLength(2);
  // Lists the fields a repeat must copy. The number, the time and the status are left out, as they
  // belong to the single order.
  const same = (o: Record<string, unknown>) =>
    [o.hotel, o.contact, o.phone, o.address, o.province, o.city, o.district, o.addrDetail, o.items, o.total, o.remark];
  expect(same(orders[0]!)).toEqual(same(orders[1]!));
  // The newest order comes first: this one is pending, while the earlier one has been delivered.
  expect(orders[0]!.status).toBe('pending');
});

test('再来一单 of an order whose product has left the catalogue says so and keeps the quantity and the details', async ({ page, backend }) => {
  const phone = uniquePhone();
  await enter(page, phone);
  await openSheet(page);
  await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
  // Makes the quantity 2, the same number that is written into the replaced items below and
  // expected on the sheet at the end.
  await page.locator('#sh-plus').click();
  await type(page, WEST);
  const id = await submitCash(page);
  await page.request.post('/lwg-api?action=cancelOrder', { data: { phone, orderId: id } });
  // the fuel is taken off sale while the customer is away
  const fuel = (await backend.db.get<{ id: number }>("SELECT id FROM products WHERE name = '矿物油燃料'"))!;
  // The order was placed for another product, so its items are rewritten to name the fuel. The
  // fuel can then be withdrawn without touching the order form.
  await backend.db.run('UPDATE orders SET items = ? WHERE id = ? AND customer_phone = ?',
    JSON.stringify([{ name: '矿物油燃料', spec: '20L/桶', qty: 2, price: 11800 }]), id, phone);
  // This changes the catalogue itself and not only this customer's view, which is why the rest
  // runs inside try.
  await setProductActive(backend.db, fuel.id, false);
  try {
    await page.reload();
    await page.locator('#tabbar [data-key="orders"]').click();
    const card = page.locator('.ocard', { hasText: id });
    await expect(card.locator('.obadge')).toHaveText('已取消');
    await card.getByRole('button', { name: '再来一单' }).click();
    await expect(page.locator('#sheet-order')).toBeInViewport();
    await expect(page.locator('#sh-note')).toHaveText('原商品「矿物油燃料」已下架，请另选商品');
    await expect(page.locator('#sh-qty')).toHaveValue('2');
    await expectOnSheet(page, WEST, phone);
    await shots(page, 'sheet-order-again-gone');
    await expectAccessible(page, 'the order sheet of a repeat order whose product is gone');
  } finally {
    // Runs even when a check above fails. Otherwise the fuel would stay off sale for any later
    // test on the same backend.
    await setProductActive(backend.db, fuel.id, true);
  }
});
