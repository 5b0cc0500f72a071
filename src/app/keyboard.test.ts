/*
 * Boots the app with a simulated visible area and checks how the frame reacts as that area
 * changes. `phone` holds the area and the registered listeners; its `show` replaces the area and
 * then notifies them, as a browser does on a resize.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, type Booted } from '../testing/boot.ts';
import type { VisibleArea } from '../platform/viewport.ts';

const SCREEN = 844;

/** The app on a phone whose visible part a test moves, as the on-screen keyboard and pinch zoom do. */
async function phone(): Promise<{ b: Booted; show(v: Partial<VisibleArea>): void }> {
  let area: VisibleArea = { height: SCREEN, top: 0, scale: 1 };
  const listeners: (() => void)[] = [];
  const b = await boot({
    beforeStart: async () => {
      const { installViewport } = await import('../platform/viewport.ts');
      installViewport({ visible: () => area, layoutHeight: () => SCREEN, onChange: (fn) => void listeners.push(fn) });
    },
  });
  await b.click('.guest-link');
  return {
    b,
    show(v) {
      // Each call starts from the full screen, so a pan or zoom from an earlier call does not
      // carry over.
      area = { height: SCREEN, top: 0, scale: 1, ...v };
      for (const fn of listeners) fn();
    },
  };
}

describe('the on-screen keyboard', () => {
  // Covered height is screen minus visible height minus top: 344 and 244 for the keyboards, 56 for
  // the browser bar, under the threshold of 80. The pinch covers 422 but is ruled out by its
  // scale.
  it.each([
    ['the keyboard', { height: 500 }, '500px', ''],
    ['the keyboard with the page panned up', { height: 480, top: 120 }, '480px', 'translateY(120px)'],
    ['a browser bar', { height: SCREEN - 56 }, '', ''],
    ['a pinch zoom', { height: 422, scale: 2 }, '', ''],
  ])('%s: the frame follows the visible part (%j)', async (_label, area, height, transform) => {
    const { b, show } = await phone();
    show(area);
    expect(b.$('#app')!.style.height).toBe(height);
    expect(b.$('#app')!.style.transform).toBe(transform);
  });

  it('scrolls the focused field into view, keeps a list that shows its newest last at its end, and lets go when it hides', async () => {
    const { b, show } = await phone();
    document.body.insertAdjacentHTML('beforeend', '<div id="list" data-keep-end></div><input id="field" />');
    const list = b.$('#list')!;
    // The sizes are set by hand as the test page has no layout. 900 - 300 - 600 = 0, so the list
    // counts as being at its end.
    Object.defineProperties(list, { scrollHeight: { value: 900 }, clientHeight: { value: 600, configurable: true } });
    list.scrollTop = 300;
    const field = b.$('#field') as HTMLInputElement;
    const reveal = vi.spyOn(field, 'scrollIntoView');
    field.focus();

    show({ height: 500 });
    expect(reveal).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
    expect(list.scrollTop).toBe(900);
    show({ height: SCREEN });
    expect(b.$('#app')!.style.height).toBe('');
  });
});
