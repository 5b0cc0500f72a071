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
