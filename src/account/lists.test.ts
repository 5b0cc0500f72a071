/*
 * Runs the history and favourites pages in the booted app as a guest. Stored lists are planted
 * before the boot, a small catalogue is set afterwards, and the pages are opened from the profile
 * tab. The pages join stored ids with the catalogue at drawing time, so the tests compare three
 * things that may differ: what is stored, what is listed and what the badge counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, type Booted } from '../testing/boot.ts';
import type { Product } from '../catalogue/products.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each price becomes one spec in the given order, so the first price is the one the favourites
 * page shows. An empty array gives a product without specs.
 */
const product = (id: number | string, name: string, prices: number[], extra: Partial<Product> = {}): Product => ({
  id, name, sub: name + '的副标题', cat: 'other', e: '🔥', tag: '', bg: '#99999912', feats: [], safe: '',
  specs: prices.map((p, i) => ({ l: `规格${i}`, p })), ...extra,
});

/**
 * The first two ids differ only in type. The third product has markup in its name and no icon or
 * subtitle, to show how the cards handle both.
 */
const CATALOGUE = [
  product(1, '数字一号', [40, 148, 1380]),
  product('1', '文字一号', []),
  product(2, '<i>二号</i>', [9.9], { e: '', bg: '', sub: '' }),
];

/**
 * The catalogue is replaced before the profile tab is opened, so the pages opened from there find
 * these products.
 */
async function start(store: Record<string, string> = {}, prods: Product[] = CATALOGUE): Promise<Booted> {
  const b = await boot({ store });
  await b.click('.guest-link');
  (await import('../catalogue/products.ts')).setProds(prods);
  await b.click('#tabbar [data-key=profile]');
  return b;
}

async function open(b: Booted, tool: string, sub: string): Promise<void> {
  await b.click(`.tool[data-tool=${tool}]`);
  await vi.waitFor(() => expect(b.$(`#sub-${sub}.open`)).not.toBeNull());
}

const names = (b: Booted, sub: string) => b.$$(`#sub-${sub}-body .pl-name`).map((e) => e.textContent);
const lines = (b: Booted, sub: string) => b.$$(`#sub-${sub}-body .pl-line`).map((e) => e.textContent);
const favBadge = (b: Booted) => b.$('.tool[data-tool=商品收藏] .tool-badge')?.textContent ?? null;
/**
 * Takes the month from 1, unlike `Date`, and builds local time. The page formats in local time
 * too, so the expected texts hold in any time zone.
 */
const at = (month: number, day: number, h: number, m: number) => new Date(2026, month - 1, day, h, m).getTime();

describe('history page', () => {
  // The times are not in descending order: December stands below April. The page keeps the stored
  // order and does not sort, relying on `addToHistory` to put new views in front. Product 99 is
  // not in the catalogue.
  const HIST = JSON.stringify([
    { pid: 2, time: at(4, 7, 9, 5) },
    { pid: 99, time: at(4, 6, 8, 0) },
    { pid: '1', time: at(12, 25, 23, 59) },
    { pid: 1, time: at(10, 1, 0, 0) },
  ]);

  it('lists the entries newest first, with plain text, the time as M-DD HH:MM, and skips products no longer offered', async () => {
    const b = await start({ LWG_HISTORY_guest: HIST });
    await open(b, '浏览记录', 'history');
    expect(names(b, 'history')).toEqual(['<i>二号</i>', '文字一号', '数字一号']);
    expect(lines(b, 'history')).toEqual(['浏览时间 4-07 09:05', '浏览时间 12-25 23:59', '浏览时间 10-01 00:00']);
    const first = b.$('#sub-history-body .pl-card')!;
    // An empty icon falls back to the parcel, while an empty subtitle stays empty.
    expect(first.querySelector('.pl-pic')!.textContent).toBe('📦');
    expect(first.querySelector('.pl-sub')!.textContent).toBe('');
    // the missing product stays stored
    expect(JSON.parse(b.store.get('LWG_HISTORY_guest')!)).toHaveLength(4);
  });

  it.each([
    ['nothing stored', {}, '🕘 还没有浏览记录 点击商品后会自动记录'],
    ['only products that have left', { LWG_HISTORY_guest: JSON.stringify([{ pid: 99, time: 1 }]) }, '🕘 浏览记录的商品已下架'],
  ])('with %s it says so', async (_case, store, text) => {
    const b = await start(store);
    await open(b, '浏览记录', 'history');
    expect(b.text('#sub-history-body')).toBe(text);
  });

  it('"立即下单" opens that product\'s sheet and closes the page', async () => {
    const b = await start({ LWG_HISTORY_guest: HIST });
    // The spy stands in for the real sheet, so only the call is checked. The second card is the
    // text id "1", because product 99 takes up no card; the id must arrive as text, not as the
    // number 1.
    const openSheet = vi.spyOn(await import('../ordering/sheet.ts'), 'openSheet').mockReturnValue();
    await open(b, '浏览记录', 'history');
    await b.click('#sub-history-body .pl-card:nth-child(2) .pl-go');
    expect(openSheet).toHaveBeenCalledWith('1');
    expect(b.$('#sub-history.open')).toBeNull();
    openSheet.mockRestore();
  });

  it('"加入收藏" toasts and raises the badge, while its text waits for the next drawing', async () => {
    const b = await start({ LWG_HISTORY_guest: HIST });
    expect(favBadge(b)).toBeNull();
    await open(b, '浏览记录', 'history');
    // The button is looked up afresh at each call, so a redrawn page is read correctly.
    // `toggleFavorite` redraws only an open favourites page, which is why the text here changes
    // only after reopening.
    const fav = () => b.$('#sub-history-body .pl-card:nth-child(3) .pl-fav')!;
    expect(fav().textContent).toBe('加入收藏');
    await b.click('#sub-history-body .pl-card:nth-child(3) .pl-fav');
    expect(b.toastText()).toBe('已加入收藏');
    expect(favBadge(b)).toBe('1');
    expect(JSON.parse(b.store.get('LWG_FAV_guest')!)).toEqual([1]);
    expect(fav().textContent).toBe('加入收藏');
    await b.click('#sub-history .back');
    await open(b, '浏览记录', 'history');
    expect(fav().textContent).toBe('取消收藏');
  });

  // A refusal leaves all four stored entries, including the one that is not listed, and shows no
  // toast.
  it.each([
    [false, 4, ''],
    [true, 0, '已清空'],
  ])('"清空" answered OK=%s leaves %i entries', async (answer, left, toast) => {
    const b = await start({ LWG_HISTORY_guest: HIST });
    await open(b, '浏览记录', 'history');
    // The answer is queued before the click, since the question is asked while the click is being
    // handled.
    b.answers.push(answer);
    await b.click('#sub-history .topbar-action');
    await vi.waitFor(() => expect(b.asked).toEqual(['确定清空浏览历史吗？']));
    await b.settle();
    expect(JSON.parse(b.store.get('LWG_HISTORY_guest')!)).toHaveLength(left);
    expect(b.toastText()).toBe(toast);
    if (answer) expect(b.text('#sub-history-body')).toContain('还没有浏览记录');
  });
});

describe('favourites page', () => {
  // The badge counts all three stored ids, but the page lists only the two in the catalogue. The
  // text id has no specs and so shows 0; the number 1 shows its first price, 40, not its lowest or
  // highest by rule.
  it('shows "¥{first spec} 起" per card, and 1 and "1" as two products', async () => {
    const b = await start({ LWG_FAV_guest: JSON.stringify(['1', 99, 1]) });
    expect(favBadge(b)).toBe('3');
    await open(b, '商品收藏', 'favorites');
    expect(names(b, 'favorites')).toEqual(['文字一号', '数字一号']);
    expect(lines(b, 'favorites')).toEqual(['¥0 起', '¥40 起']);
  });

  // Both clicks use the same selector: once the first card is gone, the first match is the button
  // of product 2. This works because toggling redraws the open page from the saved list.
  it('"取消收藏" removes the card at once; the last one leaves "还没收藏商品"', async () => {
    const b = await start({ LWG_FAV_guest: JSON.stringify([1, 2]) });
    await open(b, '商品收藏', 'favorites');
    await b.click('#sub-favorites-body .pl-fav');
    expect(b.toastText()).toBe('已取消收藏');
    expect(names(b, 'favorites')).toEqual(['<i>二号</i>']);
    expect(favBadge(b)).toBe('1');
    await b.click('#sub-favorites-body .pl-fav');
    expect(b.text('#sub-favorites-body')).toBe('⭐ 还没收藏商品 商品详情页右上角可以收藏');
    expect(favBadge(b)).toBeNull();
  });

  // The catalogue has the number 2 but not the text "2", so neither id finds a product. The ids
  // stay stored, which keeps the badge at 2 and gives a different message from an empty list.
  it('says "收藏的商品已下架" when no favourite is offered, and the badge still counts them', async () => {
    const b = await start({ LWG_FAV_guest: JSON.stringify([99, '2']) });
    expect(favBadge(b)).toBe('2');
    await open(b, '商品收藏', 'favorites');
    expect(b.text('#sub-favorites-body')).toBe('⭐ 收藏的商品已下架');
  });
});

describe('per customer', () => {
  it('a guest\'s history and favourites are not shown after logging in', async () => {
    const b = await start({
      LWG_HISTORY_guest: JSON.stringify([{ pid: 1, time: 1 }]),
      LWG_FAV_guest: JSON.stringify([1]),
    });
    // The session changes while the app is running. The profile tab is then left and entered again
    // before the badge is read; the lists follow by themselves, as their keys are built at each
    // reading.
    (await import('../session/state.ts')).setSession('13812345678', '');
    await b.click('#tabbar [data-key=home]');
    await b.click('#tabbar [data-key=profile]');
    expect(favBadge(b)).toBeNull();
    await open(b, '浏览记录', 'history');
    expect(b.text('#sub-history-body')).toContain('还没有浏览记录');
  });
});
