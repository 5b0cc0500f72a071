// Accessibility check of the screen in front of a browser test: axe-core runs on what is shown
// and the test fails on any critical or serious finding, listed rule by rule with its elements.
// Call it once per screen state (a tab, a page, an open sheet or dialog), not per assertion.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

const FAILING: readonly Impact[] = ['serious', 'critical'];

// WCAG 2.1 A and AA, and axe's best practices (landmarks, headings, nested controls).
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface A11yOptions {
  /** Only this part of the page is checked (a CSS selector), e.g. one sheet. */
  include?: string;
  /** Parts left out, e.g. a third party's frame. */
  exclude?: string[];
}

/**
 * Lets every running transition and animation end (a sheet rising, the banner sliding), so
 * contrast is measured on colours that stand still, not on a half-faded frame.
 */
async function _settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document.getAnimations().map((a) =>
        Promise.race([a.finished, new Promise((r) => setTimeout(r, 1000))]),
      ),
    ),
  );
}

/** Fails the test when axe finds a critical or serious problem on the screen now shown. */
export async function expectAccessible(page: Page, screen: string, opts: A11yOptions = {}): Promise<void> {
  await _settle(page);
  let axe = new AxeBuilder({ page }).withTags(TAGS);
  if (opts.include) axe = axe.include(opts.include);
  for (const sel of opts.exclude ?? []) axe = axe.exclude(sel);
  const { violations } = await axe.analyze();
  const bad = violations
    .filter((v) => FAILING.includes(v.impact as Impact))
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ')}`).join('\n')}`);
  expect(bad, `accessibility of ${screen}`).toEqual([]);
}

/**
 * The controls now in view whose tap target is smaller than 44 × 44 px: a finger on any point
 * 21 px above, below, left or right of a control's centre must still land on that control.
 * Controls not wholly in sight (covered by a layer, under a bar, scrolled half away), and boxes
 * inside a label row (the row takes the tap), are left out.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const REACH = 21;
    const hits = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && (at === el || el.contains(at));
    };
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [role="button"]')) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert], label')) continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // only what is wholly in sight: a control half under a bar or scrolled half away is reached by scrolling
      // the middles of its four edges, inside rounded corners and round buttons alike
      const edges = [[x, r.top + 1], [x, r.bottom - 1], [r.left + 1, y], [r.right - 1, y]] as const;
      if (!edges.every(([ex, ey]) => hits(el, ex, ey))) continue;
      const around = [[x, y - REACH], [x, y + REACH], [x - REACH, y], [x + REACH, y]] as const;
      if (around.every(([px, py]) => hits(el, px, py))) continue;
      small.push(`${el.id || el.className || el.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  });
}
