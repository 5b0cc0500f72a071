/*
 * Drives pullToRefresh with synthetic touches on a small list and reads the indicator's text from
 * the page. One group checks which pulls call the refresh, the other what is shown while it runs
 * and after it settles. The second group runs on fake timers, so the closing message can be timed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pullToRefresh, type PullOutcome } from './pull-refresh.ts';

let list: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="frame" style="position:relative"><div id="list"><p id="row">一行</p></div></div>';
  list = document.getElementById('list')!;
});

/** A finger on the list's first row, moved down by `distance` and lifted. */
function drag(distance: number): void {
  // The touch starts on a child, so it reaches the list's listeners by bubbling.
  const row = document.getElementById('row')!;
  const touch = (y: number) => [new Touch({ identifier: 1, target: row, clientY: y })];
  const fire = (type: string, touches: Touch[]) =>
    row.dispatchEvent(new TouchEvent(type, { touches, bubbles: true, cancelable: true }));
  fire('touchstart', touch(100));
  // Damping halves the distance: 200 gives 100, capped at 90 and past the trigger of 60, while 60
  // gives only 30.
  for (let y = 100; y <= 100 + distance; y += 20) fire('touchmove', touch(y));
  fire('touchend', []);
}

const said = () => document.querySelector('.ptr')?.textContent?.replace(/\s+/g, '') ?? null;

describe('pull to refresh', () => {
  it.each([
    ['a long pull at the top', 1, 200, 0],
    ['a short pull', 0, 60, 0],
    ['a pull of a list scrolled down', 0, 200, 40],
  ])('%s refreshes %i time(s)', async (_label, refreshes, distance, scrolled) => {
    const refresh = vi.fn(async (): Promise<PullOutcome> => 'new');
    pullToRefresh(list, () => list, refresh);
    list.scrollTop = scrolled;
    drag(distance);
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(refreshes));
    await Promise.resolve();
    expect(said()).toBeNull();
  });

  it.each([
    ['same', '已是最新'],
    ['failed', '刷新失败，请检查网络'],
  ] as const)('a pull that finds %s says %s for a moment', async (outcome, text) => {
    vi.useFakeTimers();
    try {
      let answer: (o: PullOutcome) => void = () => {};
      // The promise stays pending until the test calls its resolver, which holds the indicator in
      // its busy phase.
      pullToRefresh(list, () => list, () => new Promise((resolve) => (answer = resolve)));
      drag(200);
      expect(said()).toBe('正在刷新…');
      drag(200); // a pull while one is out asks nothing more
      answer(outcome);
      // Advancing by zero lets the code waiting on the refresh run on and draw its outcome.
      await vi.advanceTimersByTimeAsync(0);
      expect(said()).toBe(text);
      await vi.advanceTimersByTimeAsync(1200);
      expect(said()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
