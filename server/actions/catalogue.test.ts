// Tests of the product catalogue action.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness.ts';

let h: Harness;
// A new harness brings the built-in catalogue back, so the updates one test makes to the tables do
// not reach the next.
beforeEach(async () => { h = await harness(); });
afterEach(() => h.close());

describe('getProducts', () => {
  it('lists the built-in catalogue with prices in yuan', async () => {
    const { body } = await h.call('getProducts');
    expect(body.success).toBe(true);
    expect(body.data.map((p) => p.id)).toEqual([1, 2, 3]);
    // Compares the whole product, so a field added to or missing from the reply fails here.
    expect(body.data[0]).toEqual({
      id: 1, name: '小火锅燃料油', subtitle: '火锅/串串/烧烤专用', category: 'hotpot', emoji: '🔥', tag: '热销',
      features: ['闪点>60℃，明火不引燃', '燃烧稳定，火力均匀', '热值高，省用量', '无异味不影响食材'],
      safetyLevel: '高闪点安全燃料',
      specs: [{ label: '1L/瓶', price: 9 }, { label: '5L/桶', price: 40 }, { label: '20L/桶', price: 148 }, { label: '200L/桶', price: 1380 }],
      active: true,
    });
    expect(body.data[2].specs).toEqual([{ label: '20L/桶', price: 118 }, { label: '200L/桶', price: 1080 }]);
  });

  it('leaves out withdrawn products and follows the sort column', async () => {
    await h.db.run('UPDATE products SET active = 0 WHERE id = 2');
    // Moves product 3 ahead of product 1. The ids alone would give 1, 3, so the expected order can
    // come only from the sort column.
    await h.db.run('UPDATE products SET sort = 0 WHERE id = 3');
    const { body } = await h.call('getProducts');
    expect(body.data.map((p) => p.id)).toEqual([3, 1]);
  });

  it('answers an empty list when every product is withdrawn', async () => {
    await h.db.run('UPDATE products SET active = 0');
    // An empty catalogue is a success with an empty list, not an error.
    expect((await h.call('getProducts')).body).toEqual({ success: true, data: [] });
  });

  it('gives prices with fen exactly', async () => {
    // Prices are stored in whole fen: 990 must come out as 9.9 yuan, neither rounded nor turned
    // into text.
    await h.db.run("UPDATE product_specs SET price_fen = 990 WHERE product_id = 1 AND label = '1L/瓶'");
    const { body } = await h.call('getProducts');
    expect(body.data[0]!.specs![0]).toEqual({ label: '1L/瓶', price: 9.9 });
  });
});
