// How the first screens sit on a 390×844 phone: what is hidden stays out of
// sight, blocks share one inset, and every tappable thing shows a press.
import type { Page } from '@playwright/test';
import { expect, test, uniquePhone, logIn } from './fixtures.ts';

/** The tappable elements now shown that no `:active` rule of the page's styles matches. */
function unpressed(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings: the class names of the offenders, or the tag name where there is no class.
  return page.evaluate(() => {
    const pressed: string[] = [];
    const walk = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule && rule.selectorText.includes(':active')) {
          // A selector list is taken apart and each part with :active loses it: ".btn:active,
          // .btn:hover" leaves ".btn", which can then be matched against elements that nobody is
          // pressing.
          for (const sel of rule.selectorText.split(',')) if (sel.includes(':active')) pressed.push(sel.replace(/:active/g, '').trim());
        } else if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) walk(sheet.cssRules);
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // An empty selector, left by a bare :active, is skipped because matches('') throws. Elements
    // without a size or with hidden visibility are not judged, so each screen has to be open when
    // this runs.
    return [...document.querySelectorAll('button, [role=button]')]
      .filter(shown)
      .filter((el) => !pressed.some((sel) => sel && el.matches(sel)))
      .map((el) => el.className || el.tagName);
  });
}

test('the hidden toast shows no part of itself, on the login cover or the main screens', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#login-screen')).toBeVisible();
  await expect(page.locator('#toast')).toBeHidden();
  await page.getByText('游客浏览 →').click();
  await page.locator('.tab-item[data-key=profile]').click();
  // A guest's tap on the wallet card is refused with a toast, which gives the test a toast to
  // watch come and go.
  await page.locator('.wlt-card').click();
  await expect(page.locator('#toast')).toHaveText('请先登录');
  await expect(page.locator('#toast')).toBeVisible();
  await expect(page.locator('#toast')).toBeHidden({ timeout: 4000 });
  await page.waitForTimeout(400);
  const box = (await page.locator('#toast').boundingBox())!;
  // y plus height is the toast's lower edge. At y -60 and height 50 it is -10, wholly above the
  // screen; a positive sum would leave a strip in sight.
  expect(box.y + box.height).toBeLessThanOrEqual(0);
});

test('the product strip is inset like the blocks around it, and its last card scrolls fully into view', async ({ page }) => {
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  const cards = page.locator('#home-prods .strip-card');
  await expect(cards).toHaveCount(3);
  // the screen slides in: measure once it stands
  await page.waitForTimeout(400);
  const inset = (await page.locator('.quick').boundingBox())!.x;
  expect((await cards.first().boundingBox())!.x).toBeCloseTo(inset, 0);
  // The browser clamps the scroll to the furthest position possible, so asking for the whole
  // scrollWidth lands at the end of the strip.
  await page.locator('#home-prods').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await page.waitForTimeout(400);
  const last = (await cards.last().boundingBox())!;
  // The screen is 390 px wide. With an inset of 16 the last card must end at 374 or before, and
  // half a pixel is allowed for rounding.
  expect(last.x + last.width).toBeLessThanOrEqual(390 - inset + 0.5);
});

test('every tappable row, card, tile and button shows a press, the back button is centred with a 44 px target', async ({ page }) => {
  // Offenders are gathered per screen and compared once at the end, so a failure lists those of
  // all five screens together.
  const missing: Record<string, string[]> = {};
  await page.goto('/');
  await expect(page.locator('#login-screen')).toBeVisible();
  missing.login = await unpressed(page);

  await logIn(page, uniquePhone());
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
  missing.home = await unpressed(page);
  await page.locator('.tab-item[data-key=products]').click();
  missing.products = await unpressed(page);
  await page.locator('.tab-item[data-key=profile]').click();
  missing.profile = await unpressed(page);
  await page.locator('.wlt-card').click();
  await expect(page.locator('#page-wallet')).toBeInViewport();
  await page.waitForTimeout(400);
  missing.wallet = await unpressed(page);
  expect(missing).toEqual({ login: [], home: [], products: [], profile: [], wallet: [] });

  const back = (await page.locator('#page-wallet .back').boundingBox())!;
  const title = (await page.locator('#page-wallet .topbar-title').boundingBox())!;
  // The smaller side decides, so a button 60 px wide and 30 px high would fail.
  expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(44);
  expect(back.y + back.height / 2).toBeCloseTo(title.y + title.height / 2, 0);
});
