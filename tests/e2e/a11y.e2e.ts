// Every screen, sheet, page and dialog checked with axe, in the light and the dark theme; the
// app walked with the keyboard alone; the home screen and the wallet page at 200 % text size
// with nothing cut.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, smallTargets } from './a11y.ts';
import { expect, logIn as logInAs, test, uniquePhone, type Backend } from './fixtures.ts';

/**
 * Left unset, no screenshot is taken; the 200 % text test is what reads it.
 */
const SHOTS = process.env.LWG_SHOTS; // a folder: screenshots of the screens land there

/** A new customer, logged in on load; gives the phone. */
async function logIn(page: Page): Promise<string> {
  const phone = uniquePhone();
  await logInAs(page, phone);
  return phone;
}

/** A delivered, paid order of `phone` held by the backend, so the detail offers a review. */
async function deliveredOrder(backend: Backend, phone: string): Promise<string> {
  // The last nine digits keep the id as unique as the phone: 13900001111 gives LWG900001111. The
  // row key adds a "k" in front.
  const id = 'LWG' + phone.slice(-9);
  // The phone is bound twice, first as the customer the order belongs to, then as the contact
  // number. Amounts are in fen: 2 barrels at 6500 make the 13000 of both total and payable, so no
  // discount is involved.
  await backend.db.run(`INSERT INTO orders (_id, id, customer_phone, hotel, contact, phone, address, items, total_fen, payable_fen,
      status, pay_status, pay_method, created_at, create_time)
    VALUES (?, ?, ?, '中原宴会酒店', '张厨师长', ?, '郑州市郑东新区', '[{"name":"液蜡植物油","spec":"5L/桶","qty":2,"price":6500}]',
      13000, 13000, 'delivered', 'paid', 'wechat', ?, '2025-06-01 10:00:00')`, 'k' + id, id, phone, phone, Date.now());
  return id;
}

/**
 * The click waits until the tab item can be clicked, not until the new screen has settled, so a
 * caller that measures positions has to wait by itself.
 */
const tab = (page: Page, key: string) => page.locator(`#tabbar [data-key="${key}"]`).click();

// Each screen in both themes: the phone's light and dark settings (prefers-color-scheme).
for (const colorScheme of ['light', 'dark'] as const) {
  // Goes into the group titles, because Playwright refuses two tests with the same full title in
  // one file.
  const inTheme = colorScheme === 'dark' ? ' in the dark theme' : '';

  test.describe(`axe finds no critical or serious problem${inTheme}`, () => {
    test.use({ colorScheme });
    test('on the login screen, both ways in', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('#lg-phone')).toBeVisible();
      await expectAccessible(page, 'the password login');
      await page.locator('#lg-tab-sms').click();
      await expectAccessible(page, 'the SMS login');
    });

    test('on each tab of a guest and the home screen of a customer', async ({ page }) => {
      await page.goto('/');
      await page.getByText('游客浏览 →').click();
      for (const key of ['home', 'products', 'orders', 'profile']) {
        await tab(page, key);
        await expectAccessible(page, `the ${key} tab of a guest`);
      }
    });

    test('on the profile, the wallet page and its top-up confirmation', async ({ page }) => {
      await logIn(page);
      await page.goto('/');
      await expectAccessible(page, 'the home tab of a customer');
      await tab(page, 'profile');
      await expectAccessible(page, 'the profile of a customer');
      await page.locator('.wlt-card').click();
      // Playwright's toBeVisible also passes for an element moved off the screen, so pages and
      // sheets that slide in are awaited by their place in the viewport.
      await expect(page.locator('#page-wallet')).toBeInViewport();
      // Waiting for the empty-list text lets the transactions finish loading, so axe checks the
      // final page and not a loading state.
      await expect(page.locator('#wlt-tx-list')).toHaveText('暂无交易记录');
      await expectAccessible(page, 'the wallet page');
      await page.locator('.wlt-tile[data-amount="1000"]').click();
      await expect(page.locator('.dlg')).toBeVisible();
      await expectAccessible(page, 'the top-up confirmation');
    });

    test('on the account pages: coupons, history, favourites, after-sales and notices, each left by Escape', async ({ page }) => {
      await logIn(page);
      await page.goto('/');
      await page.locator('#home-prods .strip-card').first().click(); // a viewed product for the history
      await page.keyboard.press('Escape');
      await tab(page, 'profile');
      // Each pair holds the tool's data-tool label and the suffix of the page's id: 优惠券 opens
      // #sub-coupons.
      for (const [text, sub] of [['优惠券', 'coupons'], ['浏览记录', 'history'], ['商品收藏', 'favorites'], ['售后服务', 'aftersale'], ['消息通知', 'notices']]) {
        const opener = page.locator(`.tool[data-tool="${text}"]`);
        await opener.click();
        await expect(page.locator(`#sub-${sub}`)).toBeInViewport();
        await expectAccessible(page, `the ${sub} page`);
        await page.keyboard.press('Escape');
        await expect(page.locator(`#sub-${sub}`)).toBeHidden();
        // Escape must hand focus back to the very tool that opened the page; a keyboard user would
        // otherwise lose their place in the profile.
        await expect(opener).toBeFocused();
      }
    });

    test('on the order sheet', async ({ page }) => {
      await logIn(page);
      await page.goto('/');
      await page.locator('#hdr-cart').click();
      await expect(page.locator('#sheet-order')).toBeInViewport();
      await expectAccessible(page, 'the order sheet');
    });

    test('on the order detail, the review sheet and the invoice questions', async ({ page, backend }) => {
      // The login is awaited as an argument, so it is done before the order is written, and the
      // order carries that customer's phone. Both come before the page loads, so the app finds the
      // order on its first start.
      const id = await deliveredOrder(backend, await logIn(page));
      await page.goto('/');
      await tab(page, 'orders');
      await expect(page.locator('#tab-orders .ocard-id')).toContainText([id]);
      await expectAccessible(page, 'the orders of a customer');
      await page.locator('#tab-orders .ocard-det').first().click();
      await expect(page.locator('#sheet-det')).toBeInViewport();
      await expectAccessible(page, 'the order detail');
      await page.locator('#sheet-det .dbtn-review').click();
      await expect(page.locator('#sheet-review')).toBeInViewport();
      await expectAccessible(page, 'the review sheet');
      await page.locator('#sheet-review .sheet-x').click();
      await page.locator('#sheet-det .dbtn-invoice').click();
      // Two dialogs follow each other here: the first is accepted with OK, and the one with an
      // input field is the title question to be checked.
      await page.locator('.dlg-ok').click();
      await expect(page.locator('.dlg-input')).toBeVisible();
      await expectAccessible(page, 'the invoice title question');
    });
  });

  test.describe(`axe finds no critical or serious problem in checkout and chat${inTheme}`, () => {
    // The position is fixed and its permission granted up front, so no browser prompt interrupts
    // the order sheet and the result does not depend on where the tests run.
    test.use({ colorScheme, geolocation: { latitude: 34.7262, longitude: 113.6313 }, permissions: ['geolocation'] });

    // Fills what delivery and pick-up have in common and does not submit. The caller still has to
    // give an address or choose a pick-up point first.
    async function fillSheet(page: Page): Promise<void> {
      await page.locator('#hdr-cart').click();
      await expect(page.locator('#sheet-order')).toBeInViewport();
      await page.locator('#sh-hotel').fill('金水大酒店');
      await page.locator('#sh-contact').fill('王经理');
      await page.locator('#sh-phone').fill('13900001111');
    }

    test('on the payment sheet and the paying overlay', async ({ page }) => {
      // the payment channel answers only once the overlay has been checked
      let answer!: () => void;
      // A promise runs its executor at once, so `answer` is assigned before anything can call it;
      // the `!` on its declaration tells TypeScript so.
      const checked = new Promise<void>((r) => (answer = r));
      // Holds just the createPayOrder request, then passes it on unchanged to the backend. It must
      // be in place before the payment method is clicked; otherwise the success text could replace
      // the paying text while axe is still at work.
      await page.route('**/lwg-api?action=createPayOrder', async (route) => {
        await checked;
        await route.continue();
      });
      await logIn(page);
      await page.goto('/');
      await fillSheet(page);
      await page.locator('#addr-prov').selectOption('河南省');
      await page.locator('#addr-city').selectOption('郑州市');
      await page.locator('#addr-detail').fill('花园路99号');
      await page.locator('#sh-submit').click();
      await expect(page.locator('#sheet-pay')).toBeInViewport();
      await expectAccessible(page, 'the payment sheet');
      await page.locator('.pay-row[data-method="wechat"]').click();
      await expect(page.locator('#paying-text')).toHaveText('正在调起微信支付…');
      await expectAccessible(page, 'the paying overlay');
      // Releases the held request. The success text then shows that the overlay was really waiting
      // for this answer, and the test does not end with a request left hanging.
      answer();
      await expect(page.locator('#paying-text')).toHaveText('支付成功');
    });

    test('on the pick-up block and the pick-up receipt', async ({ page }) => {
      await page.goto('/');
      await page.getByText('游客浏览 →').click();
      await fillSheet(page);
      await page.locator('#op-row').click();
      // The full list of five is awaited before the first entry is clicked, so the click does not
      // land on a list still being filled.
      await expect(page.locator('#wh-list .wh')).toHaveCount(5);
      await page.locator('#wh-list .wh').first().click();
      await expectAccessible(page, 'the order sheet with its pick-up block');
      await page.locator('#sh-submit').click();
      await expect(page.locator('#overlay-receipt')).toBeVisible();
      await expectAccessible(page, 'the pick-up receipt');
    });

    test('on the chat page', async ({ page }) => {
      await logIn(page);
      await page.goto('/');
      await page.locator('#hdr-chat').click();
      await expect(page.locator('#page-chat')).toBeInViewport();
      await expect(page.locator('#chat-quick')).toBeVisible();
      await expectAccessible(page, 'the chat page');
    });
  });
}

test.describe('touch', () => {
  test.use({ geolocation: { latitude: 34.7262, longitude: 113.6313 }, permissions: ['geolocation'] });

  test('every control in view takes a 44 × 44 px tap, on each screen', async ({ page }) => {
    // Findings are gathered per screen and compared once at the end, so a single failure shows the
    // small controls of all screens instead of stopping at the first.
    const small: Record<string, string[]> = {};
    await page.goto('/');
    await expect(page.locator('#lg-phone')).toBeVisible();
    small.login = await smallTargets(page);
    // The login screen had to be measured first, while nobody was logged in. The new login takes
    // effect with the page load that follows.
    await logIn(page);
    await page.goto('/');
    await expect(page.locator('#home-prods .strip-card')).toHaveCount(3);
    await page.waitForTimeout(300); // the tab screen's slide-in
    small.home = await smallTargets(page);
    for (const key of ['products', 'orders', 'profile']) {
      await tab(page, key);
      await page.waitForTimeout(300);
      small[key] = await smallTargets(page);
    }
    // The loop above ended on the profile tab, which holds the wallet card and the tools used
    // next; changing the order of its keys would break this step.
    await page.locator('.wlt-card').click();
    await expect(page.locator('#page-wallet')).toBeInViewport();
    small.wallet = await smallTargets(page);
    await page.keyboard.press('Escape');
    for (const [text, sub] of [['优惠券', 'coupons'], ['浏览记录', 'history']] as const) {
      await page.locator(`.tool[data-tool="${text}"]`).click();
      await expect(page.locator(`#sub-${sub}`)).toBeInViewport();
      // The viewport check passes as soon as a first strip of the page shows. The pause lets the
      // slide finish, so the targets are measured where they come to rest.
      await page.waitForTimeout(400);
      small[sub] = await smallTargets(page);
      await page.keyboard.press('Escape');
    }
    await page.locator('#hdr-cart').click();
    await expect(page.locator('#sheet-order')).toBeInViewport();
    await page.waitForTimeout(400);
    small.sheet = await smallTargets(page);
    await page.locator('#op-row').click();
    await expect(page.locator('#wh-list .wh')).toHaveCount(5);
    // Only controls in view are measured, and the opened list makes the sheet longer, so the
    // pick-up block is scrolled into view first.
    await page.locator('#op-row').scrollIntoViewIfNeeded();
    small.pickup = await smallTargets(page);
    await page.keyboard.press('Escape');
    await page.locator('#hdr-chat').click();
    await expect(page.locator('#chat-quick')).toBeVisible();
    small.chat = await smallTargets(page);
    expect(small).toEqual({
      login: [], home: [], products: [], orders: [], profile: [], wallet: [], coupons: [], history: [], sheet: [], pickup: [], chat: [],
    });
  });
});

test.describe('labels', () => {
  test('icon buttons and badges are spoken with their meaning, pictures are not spoken', async ({ page }) => {
    await logIn(page);
    await page.goto('/');
    const hdr = page.locator('#hdr');
    // By default Playwright accepts a name that merely contains the text. With `exact` the whole
    // spoken name must match, so an icon or a badge read out beside the label fails the test.
    await expect(hdr.getByRole('button', { name: '客服消息', exact: true })).toBeVisible();
    await expect(hdr.getByRole('button', { name: '订货单', exact: true })).toBeVisible();
    await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.quick').getByRole('button', { name: '联系客服', exact: true })).toBeVisible();
    await page.locator('#hdr-cart').click();
    const sheet = page.getByRole('dialog', { name: '订货单' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: '减少数量' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '增加数量' })).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: '联系人' })).toBeVisible();
  });
});

/** A short name for the focused element: its id, key, amount or first class. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // The first of these that is not empty wins: a wallet tile without an id gives its amount,
    // such as "1000". Names need not be unique; several product cards all give "strip-card", so
    // walks are compared as whole lists. This chain must stay the same as the one in `controls`.
    return el.id || el.dataset.key || el.dataset.amount || el.className.split(' ')[0] || el.tagName;
  });

/** Presses Tab (or Shift+Tab) `times` times and gives the name focused after each press. */
async function walk(page: Page, times: number, back = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    seen.push(await focusedName(page));
  }
  return seen;
}

/** The shown controls inside `scope` that Tab should reach, named as focusedName names them. */
const controls = (scope: Locator) =>
  scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, input, select, textarea, [tabindex="0"]')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]') && !(el as HTMLButtonElement).disabled)
      .map((el) => el.id || el.dataset.key || el.dataset.amount || el.className.split(' ')[0] || el.tagName),
  );

test('the keyboard alone logs in, walks a tab, the wallet page and a dialog, and leaves each the way it came', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#lg-phone')).toBeVisible();

  // the login cover: every control in order, nothing beneath it, and back again
  const login = await controls(page.locator('#login-screen'));
  // The literal list pins which controls exist; the walk then proves that Tab reaches exactly
  // these, in this order. Comparing only the walk with `controls` would miss a button that
  // vanished from both.
  expect(login).toEqual(['lg-tab-pwd', 'lg-tab-sms', 'lg-phone', 'lg-pwd', 'lg-eye', 'lg-register', 'lg-login', 'lg-nick-link', 'guest-link']);
  expect(await walk(page, login.length)).toEqual(login);
  // Focus is on the last of nine controls, so eight steps back visit the other eight in reverse
  // and end on the password tab. The next Tab therefore lands on the SMS tab.
  expect(await walk(page, login.length - 1, true)).toEqual(login.slice(0, -1).reverse());

  // SMS login: choose the tab, type the phone, ask for the code (the mock fills it), log in
  await page.keyboard.press('Tab'); // the SMS tab
  await page.keyboard.press('Enter');
  await expect(page.locator('#lg-sms-block')).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.type(uniquePhone());
  // Focus ends on the code button, which is what the next Enter presses.
  expect(await walk(page, 2)).toEqual(['lg-code', 'lg-code-btn']);
  await page.keyboard.press('Enter');
  // The code arrives asynchronously; moving on before all six digits are in the field would submit
  // the login without them.
  await expect(page.locator('#lg-code')).toHaveValue(/^\d{6}$/);
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('lg-sms-login');
  await page.keyboard.press('Enter');
  await expect(page.locator('#tabbar')).toBeVisible();
  await expect(page.locator('#login-screen')).toBeHidden();

  // the home tab: header, home screen and tab bar, every control once
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const home = [...(await controls(page.locator('#hdr'))), ...(await controls(page.locator('#tab-home'))), ...(await controls(page.locator('#tabbar')))];
  // Guards the next check: if `controls` found nothing, a walk of zero steps would equal the empty
  // list and prove nothing.
  expect(home).toEqual(expect.arrayContaining(['hdr-user', 'hdr-chat', 'hdr-cart', 'quick-item', 'sec-more', 'strip-card', 'franchise', 'home', 'profile']));
  expect(await walk(page, home.length)).toEqual(home);
  await page.keyboard.press('Enter'); // the last tab item: 我的
  await expect(page.locator('#tab-profile')).toBeVisible();

  // the wallet card opens the wallet page; Tab stays inside it and wraps at both ends
  await page.locator('.wlt-card').focus();
  await page.keyboard.press('Enter');
  const wallet = page.locator('#page-wallet');
  await expect(wallet).toBeInViewport();
  const inWallet = await controls(wallet);
  expect(inWallet).toEqual(['back', '1000', '3000', '5000', 'wlt-custom', 'wlt-custom-go']);
  // Six controls and seven presses: the seventh must come round to the back button again. Two
  // steps back from there then cross the other end, to the custom amount's button and its field.
  expect(await walk(page, inWallet.length + 1)).toEqual([...inWallet, inWallet[0]]);
  expect(await walk(page, 2, true)).toEqual([inWallet.at(-1), inWallet.at(-2)]);

  // a tile's confirmation holds focus on its buttons; Escape cancels it and gives focus back
  expect(await walk(page, 4)).toEqual(['wlt-custom-go', 'back', '1000', '3000']);
  await page.keyboard.press('Enter');
  await expect(page.locator('.dlg')).toBeVisible();
  expect(await focusedName(page)).toBe('dlg-ok');
  // The dialog opens on OK and has two buttons, so two presses go to Cancel and wrap back to OK
  // without reaching the page beneath.
  expect(await walk(page, 2)).toEqual(['dlg-cancel', 'dlg-ok']);
  await page.keyboard.press('Escape');
  await expect(page.locator('.dlg')).toHaveCount(0);
  expect(await focusedName(page)).toBe('3000');

  // Escape leaves the page too, back to the card that opened it
  await page.keyboard.press('Escape');
  await expect(wallet).not.toBeInViewport();
  expect(await focusedName(page)).toBe('wlt-card');
});

/**
 * Doubles the text of everything now drawn, as a phone's 200 % text setting does: every font
 * size and fixed line height twice its drawn value, the layout's widths untouched.
 */
const zoomText = (page: Page) =>
  page.evaluate(() => {
    const all = [document.documentElement, ...document.querySelectorAll<HTMLElement>('#app, #app *')];
    // All sizes are read before any is written. Font size is inherited, so reading while writing
    // would compound: a 14 px child of a doubled parent could read 28 px and end at 56.
    const sizes = all.map((el) => {
      const cs = getComputedStyle(el);
      // A unitless line height is also computed in px, so it is doubled here too: 14 px text at
      // 1.5 goes from 21 px to 42. The value "normal" gives null and is left alone, as it follows
      // the font size by itself.
      return { el, font: parseFloat(cs.fontSize), line: cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : null };
    });
    for (const { el, font, line } of sizes) {
      el.style.fontSize = font * 2 + 'px';
      if (line !== null) el.style.lineHeight = line * 2 + 'px';
    }
  });

/**
 * Labels of `scope` that are cut (their text runs past a box that clips it, without the
 * ellipsis the design gives some names) or that overlap another label.
 */
const cutOrOverlapping = (scope: Locator) =>
  scope.evaluate((root) => {
    const ELLIPSIS_OK = ['hdr-user', 'strip-name', 'me-name'];
    // A label is a shown element with non-blank text directly inside it (node type 3 is a text
    // node). A wrapper whose text sits wholly in its children does not count, so the same words
    // are not reported for each ancestor.
    const labels = [...root.querySelectorAll<HTMLElement>('*')].filter(
      (el) => el.checkVisibility({ visibilityProperty: true }) &&
        [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()),
    );
    const name = (el: HTMLElement) => `${el.id || el.className || el.tagName} "${el.textContent!.trim().slice(0, 12)}"`;
    const problems: string[] = [];
    const clips = (el: HTMLElement) => /hidden|clip/.test(getComputedStyle(el).overflow);
    for (const el of labels) {
      // Skips only the cut checks; these names still take part in the overlap check below.
      if (ELLIPSIS_OK.some((c) => el.classList.contains(c))) continue;
      // up to the app's own frame, which clips what runs past the phone's screen
      const frame = document.getElementById('app')!.parentElement;
      // Starts at the label itself and climbs as far as #app; the frame around it is not examined.
      for (let box: HTMLElement | null = el; box && box !== frame; box = box.parentElement) {
        // what a scroller holds is reached by scrolling it
        if (box !== el && /auto|scroll/.test(getComputedStyle(box).overflow)) break;
        if (!clips(box)) continue;
        const r = el.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        // wholly outside is a slide parked beside the banner's window, not a cut label
        const outside = r.left >= b.right - 1 || r.right <= b.left + 1 || r.top >= b.bottom - 1 || r.bottom <= b.top + 1;
        // One pixel of tolerance absorbs rounding: against a box ending at 360, a label ending at
        // 361 passes and one at 362 is reported. The break keeps it to the nearest box that cuts
        // the label.
        if (!outside && (r.right > b.right + 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.top < b.top - 1)) {
          problems.push(`${name(el)} cut by ${box.id || box.className || box.tagName}`);
          break;
        }
      }
      // A label that clips its own text has the same rectangle as its box in the loop above, so
      // only its scroll width shows the cut: 120 px of text in a 100 px label is reported.
      if (el.scrollWidth > el.clientWidth + 1 && clips(el)) problems.push(`${name(el)} cut inside itself`);
    }
    const rects = labels.map((el) => [el, el.getBoundingClientRect()] as const);
    for (let i = 0; i < rects.length; i++) {
      for (let j = i + 1; j < rects.length; j++) {
        const [a, ra] = rects[i]!;
        const [b, rb] = rects[j]!;
        // A label nested in another covers part of it by design.
        if (a.contains(b) || b.contains(a)) continue;
        // The shared width, negative when the two stand apart: spans 10 to 50 and 40 to 90 share
        // 10, while 10 to 50 and 60 to 90 give -10. Width and height must both exceed 2 px, so
        // labels that merely touch along an edge pass.
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 2 && h > 2) problems.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    return problems;
  });

test.describe('at 200 % text size', () => {
  test('the home screen and the wallet page cut no label and overlap none', async ({ page }) => {
    await logIn(page);
    await page.goto('/');
    await expect(page.locator('#home-prods .strip-card')).toHaveCount(3);
    // Text drawn after the zoom would keep its normal size, so the screen is given time to finish
    // drawing and moving first.
    await page.waitForTimeout(500);
    await zoomText(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/zoom-home.png`, fullPage: true });
    const home = await cutOrOverlapping(page.locator('#tab-home'));
    const frame = [...(await cutOrOverlapping(page.locator('#hdr'))), ...(await cutOrOverlapping(page.locator('#tabbar')))];

    // The zoom lives in inline styles, which a reload discards. Zooming again without it would
    // double the doubled sizes to 400 %.
    await page.reload();
    await tab(page, 'profile');
    await page.locator('.wlt-card').click();
    await expect(page.locator('#wlt-tx-list')).toHaveText('暂无交易记录');
    await page.waitForTimeout(400);
    await zoomText(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/zoom-wallet.png` });
    const wallet = await cutOrOverlapping(page.locator('#page-wallet'));
    expect({ home, frame, wallet }).toEqual({ home: [], frame: [], wallet: [] });
  });
});

test('with reduced motion the banner changes without sliding, and sheets and pages fade instead of sliding', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await logIn(page);
  await page.goto('/');
  // Reads the computed value once, without the retries of Playwright's own assertions, so a value
  // still in transition has to be polled.
  const css = (sel: string, prop: string) => page.locator(sel).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
  expect(await css('.banner-track', 'transition-duration')).toBe('0s');
  await page.locator('#hdr-cart').click();
  await expect(page.locator('#sheet-order')).toBeVisible();
  expect(await css('#sheet-order', 'transform')).toBe('none');
  expect(await css('#sheet-order', 'transition-property')).toMatch(/^opacity/);
  await page.keyboard.press('Escape');
  // a closed sheet stays in place, clear and out of reach
  await expect(page.locator('#sheet-order')).toHaveJSProperty('inert', true);
  // The fade takes time, so the opacity is polled until it has reached 0.
  await expect.poll(() => css('#sheet-order', 'opacity')).toBe('0');
  await tab(page, 'profile');
  await page.locator('.wlt-card').click();
  // Playwright counts an element at opacity 0 as visible and in view, so where nothing slides the
  // open class is the surer sign.
  await expect(page.locator('#page-wallet')).toHaveClass(/\bopen\b/);
  expect(await css('#page-wallet', 'transform')).toBe('none');
  expect(await css('#page-wallet', 'transition-property')).toMatch(/^opacity/);
});
