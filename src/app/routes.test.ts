/*
 * Checks the conversion between places and address fragments in both directions, and the filtering
 * of stored places. The first table is read both ways, the second lists fragments that must give
 * null. The last group feeds validPlace untyped values, as a store or a history entry may hold.
 */
import { describe, expect, it } from 'vitest';
import { parsePlace, placeHash, validPlace, type Place } from './routes.ts';

describe('addresses', () => {
  // Only places that survive the round trip fit here: a chat over the orders tab would come back
  // over home, since its address carries no tab.
  const places: [string, Place][] = [
    ['', { tab: 'home', open: [] }],
    ['#/orders', { tab: 'orders', open: [] }],
    ['#/products', { tab: 'products', open: [] }],
    ['#/orders/LWG123456789', { tab: 'orders', open: [{ layer: 'det', arg: 'LWG123456789' }] }],
    ['#/wallet', { tab: 'profile', open: [{ layer: 'wallet' }] }],
    ['#/aftersale', { tab: 'profile', open: [{ layer: 'aftersale' }] }],
    ['#/notices', { tab: 'profile', open: [{ layer: 'notices' }] }],
    ['#/chat/admin', { tab: 'home', open: [{ layer: 'chat', arg: 'admin' }] }],
    ['#/buy/2', { tab: 'products', open: [{ layer: 'order', arg: '2' }] }],
  ];

  it.each(places)('%j names its place, and the place gives it back', (hash, place) => {
    expect(placeHash(place)).toBe(hash);
    // Home's address is empty, but the parser wants a leading "#/", so the bare form stands in for
    // it.
    expect(parsePlace(hash || '#/')).toEqual(place);
  });

  it.each([
    ['a campaign fragment', '#from=wechat'],
    ['an unknown screen', '#/settings'],
    ['a conversation the app does not have', '#/chat/boss'],
    ['a page with an argument it does not take', '#/wallet/1'],
    ['a path too deep', '#/orders/LWG1/pay'],
    ['an order number with markup', '#/orders/<img>'],
  ])('%s is no address of the app', (_label, hash) => {
    expect(parsePlace(hash)).toBeNull();
  });

  it('the address of a stack is its top layer that a reload brings back', () => {
    const stack: Place = {
      tab: 'orders',
      open: [{ layer: 'aftersale' }, { layer: 'chat', arg: 'merchant' }, { layer: 'pay' }],
    };
    // The payment on top is not restorable, so the search goes down to the chat below it.
    expect(placeHash(stack)).toBe('#/chat/merchant');
  });
});

describe('a place read back from the store or a history entry', () => {
  it('keeps the layers a reload brings back and drops a payment, a receipt, a review and bad values', () => {
    // The chat falls out for its unknown conversation, the second det for its missing order
    // number, and the bare string for not being an object; the survivors keep their order.
    expect(
      validPlace({
        tab: 'orders',
        open: [
          { layer: 'det', arg: 'LWG1' },
          { layer: 'review' },
          { layer: 'pay', arg: 'LWG1' },
          { layer: 'receipt' },
          { layer: 'chat', arg: 'boss' },
          { layer: 'det' },
          'wallet',
          { layer: 'wallet' },
        ],
      }),
    ).toEqual({ tab: 'orders', open: [{ layer: 'det', arg: 'LWG1' }, { layer: 'wallet' }] });
  });

  // Unlike a bad layer, which is skipped, an unknown tab or a missing list of layers rejects the
  // whole place.
  it.each([null, 'orders', { tab: 'settings', open: [] }, { tab: 'home' }])('%j is no place', (v) => {
    expect(validPlace(v)).toBeNull();
  });
});
