// One declaration is the whole contract of an action: a limit changed in a copy of
// createOrder's declaration moves the backend's refusal and the order sheet's input together.
import { describe, expect, it, vi } from 'vitest';
import { fill, openSheet, sent, sheetOpen, start, submit } from '../../src/ordering/checkout.fixture.ts';

const LIMIT = 8;
const LONG = '九'.repeat(LIMIT + 1);
const REFUSAL = `酒店/单位名称最多 ${LIMIT} 个字`;

vi.doMock('./create-order.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./create-order.ts')>();
  const { fields } = real.createOrder;
  return { createOrder: { ...real.createOrder, fields: { ...fields, hotel: { ...fields.hotel, max: LIMIT } } } };
});

describe('a copy of createOrder whose hotel name takes at most 8 characters', () => {
  it('is what the backend checks', async () => {
    const { harness } = await import('../../server/test/harness.ts');
    const h = await harness();
    try {
      const order = { id: 'LWG1', contact: '王经理', phone: '13900001111', address: '郑州市花园路99号', items: [], total: 0 };
      expect((await h.call('createOrder', { ...order, hotel: LONG })).body).toEqual({ success: false, error: REFUSAL });
      // at the limit the name passes, and the order is refused for what comes after it
      expect((await h.call('createOrder', { ...order, hotel: LONG.slice(1) })).body.error).toBe('订单没有商品');
    } finally {
      await h.close();
    }
  });

  it('is what the order sheet lets be typed, and what it checks before sending', async () => {
    const b = await start();
    await openSheet(b);
    expect(b.$('#sh-hotel')?.getAttribute('maxlength')).toBe(String(LIMIT));
    // a value set past the attribute (as a paste from an old browser might) is stopped before sending
    await fill(b, { hotel: LONG });
    await submit(b);
    expect(b.toastText()).toBe(REFUSAL);
    expect(sent(b, 'createOrder')).toEqual([]);
    expect(sheetOpen(b, 'order')).toBe(true);
    expect((b.$('#sh-hotel') as HTMLInputElement).value).toBe(LONG);
  });
});
