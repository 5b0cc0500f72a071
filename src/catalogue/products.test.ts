/*
 * Checks how backend product records become local catalogue entries and what a sync then does to
 * the page. The first group calls the conversion directly with sample records. The second boots
 * the app with a scripted backend, enters through the guest link and reads the names in the home
 * strip and the product list. Each of its tests assigns the shared `b` by booting first, and the
 * reading helpers depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, fail, ok, type Booted } from '../testing/boot.ts';
import { cloudProductToLocal } from './products.ts';

describe('cloudProductToLocal', () => {
  // Each row pairs a record with the fields it must yield. Where both spellings are present the
  // long one wins, and an id of 0 counts as missing, so `_id` is taken instead.
  it.each([
    ['long names win', { id: 7, name: 'A', subtitle: 's1', sub: 's2', category: 'hotpot', cat: 'mineral', emoji: '🔥', e: 'x', features: ['f'], feats: ['g'], safetyLevel: 'L', safe: 'S' },
      { id: 7, name: 'A', sub: 's1', cat: 'hotpot', bg: '#E85D0412', e: '🔥', feats: ['f'], safe: 'L' }],
    ['short names fill in', { _id: 'abc', sub: 's2', cat: 'vegetable', e: '🌿', feats: ['g'], safe: 'S' },
      { id: 'abc', name: '', sub: 's2', cat: 'vegetable', bg: '#52B78812', e: '🌿', feats: ['g'], safe: 'S' }],
    ['id 0 and empty texts fall back', { id: 0, _id: 'k', name: '', category: '', cat: '' },
      { id: 'k', cat: 'other', bg: '#99999912', e: '📦', tag: '', feats: [] }],
    ['unknown category keeps its key with the grey tint', { id: 1, category: 'gas' }, { cat: 'gas', bg: '#99999912' }],
    ['features that are not a list give way to feats', { id: 1, features: 'x', feats: ['y'] }, { feats: ['y'] }],
  ])('%s', (_label, backend, want) => {
    // A partial match lets a row name only the fields it is about.
    expect(cloudProductToLocal(backend as never)).toMatchObject(want);
  });

  it('maps specs by long or short name, prices as numbers', () => {
    const p = cloudProductToLocal({ id: 1, specs: [{ label: '5L', price: '40' }, { l: '1L', p: 9 }, { label: '2L', price: 0, p: 12 }, {}] });
    // A price of 0 gives way to the short-named one, hence 12 for 2L; a spec with neither name nor
    // price still yields an entry, with '' and 0.
    expect(p.specs).toEqual([{ l: '5L', p: 40 }, { l: '1L', p: 9 }, { l: '2L', p: 12 }, { l: '', p: 0 }]);
    expect(cloudProductToLocal({ id: 1 }).specs).toEqual([]);
  });
});

describe('catalogue sync', () => {
  let b: Booted;
  const names = () => b.$$('#prod-list .prod-name').map((e) => e.textContent);
  const strip = () => b.$$('#home-prods .strip-name').map((e) => e.textContent);
  // `more` is spread last, so it can override the default category as well as add fields.
  const product = (id: number, name: string, more: object = {}) => ({ id, name, category: 'vegetable', specs: [{ label: '5L', price: 65 }], ...more });

  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('drops inactive products and redraws strip and list', async () => {
    // Only `active: false` removes a product; the text 'no' does not, so 丙 stays.
    b = await boot({ backend: () => ok([product(1, '甲'), product(2, '乙', { active: false }), product(3, '丙', { active: 'no' })]) });
    await b.click('.guest-link');
    expect(names()).toEqual(['甲', '丙']);
    expect(strip()).toEqual(['甲', '丙']);
  });

  it.each([
    ['an empty list', () => ok([])],
    ['data that is not a list', () => ok({ items: [] })],
    ['a failure', () => fail('维护中')],
  ])('%s keeps the catalogue', async (_label, reply) => {
    b = await boot({ backend: reply });
    await b.click('.guest-link');
    // These three are there without any products from the backend, and a reply that brings none
    // must not wipe them.
    expect(names()).toEqual(['小火锅燃料油', '液蜡植物油', '矿物油燃料']);
  });

  it('a failed sync is logged under its own name', async () => {
    b = await boot({ backend: () => fail('维护中') });
    await b.click('.guest-link');
    // One failure gives two warnings, from the request and from the sync that made it.
    expect(b.warnings).toEqual(['API getProducts 维护中', 'fetchCloudProducts 维护中']);
  });

  it('only inactive products empty the catalogue', async () => {
    b = await boot({ backend: () => ok([product(1, '甲', { active: false })]) });
    await b.click('.guest-link');
    // Unlike an empty list, this reply does hold products, so it replaces the catalogue even
    // though none is left after filtering.
    expect(names()).toEqual([]);
    expect(strip()).toEqual([]);
  });

  it('a sync redraws the list for the highlighted tab, so the two agree', async () => {
    b = await boot({ backend: () => ok([product(1, '甲'), product(2, '乙', { category: 'hotpot' })]) });
    await b.click('.guest-link');
    await b.click('.cat-tab[data-cat=vegetable]');
    expect(names()).toEqual(['甲']);
    b.setBackend(() => ok([product(1, '甲'), product(3, '丙'), product(2, '乙', { category: 'hotpot' })]));
    // Long enough for the next sync to fetch the changed reply; 乙 is in it too, but the hotpot
    // product stays out of the vegetable tab.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(names()).toEqual(['甲', '丙']);
    expect(b.$$('.cat-tab.on').map((t) => t.dataset.cat)).toEqual(['vegetable']);
  });

  it('a product without specs shows ¥0起 and no chips; other keys list only under 全部', async () => {
    b = await boot({ backend: () => ok([{ id: 9, name: '新品', category: 'other' }]) });
    await b.click('.guest-link');
    expect(b.text('#home-prods .strip-price')).toBe('¥0起');
    expect(b.$$('#prod-list .chip')).toEqual([]);
    // The key 'other' does not match this tab, so its list is empty.
    await b.click('.cat-tab[data-cat=mineral]');
    expect(names()).toEqual([]);
  });
});
