// Tests of the address book: the details of accepted delivery orders kept once each, newest
// first, at most 20; saving and deleting by hand; and what never lands in it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS_BOOK_MAX, type SavedAddress } from '../../protocol/address-book.ts';
import type { ActionRequest } from '../../protocol/actions/index.ts';
import { harness, type Harness } from '../test/harness.ts';

const ME = '13912360001';
const OTHER = '13912360002';
let h: Harness;
/**
 * Session cookie of ME, set again before each test because a login belongs to that test's harness.
 */
let mine = '';
/**
 * Not reset between tests, so no two calls of newId in this file give the same order number.
 */
let seq = 0;
beforeEach(async () => {
  h = await harness();
  mine = await h.login(ME);
});
afterEach(() => h.close());

/**
 * The counter goes up before it is used, so the first number is LWG400000001.
 */
const newId = () => 'LWG' + String(400000000 + ++seq);

/**
 * Holds no id, since the server gives that. Tests compare it whole with what details leaves of a
 * kept entry.
 */
const KITCHEN = { hotel: '悦华大酒店', province: '河南省', city: '郑州市', district: '金水区', detail: '花园路 88 号 后厨', contact: '王经理', phone: '13912345678' };

/** A cash delivery order of one 20L drum to `d`, its address sent whole and in parts as the app sends it. */
function order(d: Omit<SavedAddress, 'id'> = KITCHEN, more: Partial<ActionRequest<'createOrder'>> = {}): ActionRequest<'createOrder'> {
  // `more` is spread last and so replaces what stands before it: `{ total: 1 }` leaves the drum at
  // 148 but sends a total that no longer matches it.
  return {
    id: newId(), hotel: d.hotel, contact: d.contact, phone: d.phone,
    address: d.province + d.city + d.district + d.detail,
    province: d.province, city: d.city, district: d.district, addrDetail: d.detail,
    items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148, ...more,
  };
}

const book = async (cookie = mine, phone = ME) => (await h.call('getAddresses', { phone }, cookie)).body.data;
/**
 * Drops the id, so that a kept entry can be compared with the set that was sent.
 */
const details = (list: SavedAddress[]) => list.map(({ id: _id, ...d }) => d);
/**
 * Two phones travel here. The account's phone is written after the spread and replaces the
 * contact's phone under the same key, and the contact's own goes along as contactPhone.
 */
const save = (d: Omit<SavedAddress, 'id'>, cookie = mine, phone = ME) =>
  h.call('saveAddress', { ...d, phone, contactPhone: d.phone }, cookie);
/**
 * Differs from KITCHEN in the detail alone, which is enough to make a distinct set.
 */
const kitchen = (n: number) => ({ ...KITCHEN, detail: `花园路 ${n} 号` });

describe('the address book from orders', () => {
  it('keeps the details of an accepted delivery order, the same details once, most recently used first', async () => {
    // The empty district is deliberate: a set without one must still be kept, and come back with
    // the empty string.
    const second = { ...KITCHEN, hotel: '悦华大酒店（东区）', district: '', contact: '李主管', phone: '13987654321' };
    expect((await h.call('createOrder', order(), mine)).body.success).toBe(true);
    expect((await h.call('createOrder', order(second), mine)).body.success).toBe(true);
    expect(details(await book())).toEqual([second, KITCHEN]);
    // Skips the newest entry and takes the kitchen, whose id is compared after it has been used
    // again.
    const [, first] = await book();
    // the first kitchen again, typed with blanks around its name: moved up, not kept twice
    expect((await h.call('createOrder', order({ ...KITCHEN, hotel: ` ${KITCHEN.hotel} ` }), mine)).body.success).toBe(true);
    const after = await book();
    expect(details(after)).toEqual([KITCHEN, second]);
    // The same id shows that the entry moved up, and was not deleted and stored anew.
    expect(after[0]!.id).toBe(first!.id);
    // and the order carries its parts, for placing it again
    const [placed] = (await h.call('getOrders', { phone: ME }, mine)).body.data;
    expect(placed).toMatchObject({ province: '河南省', city: '郑州市', district: '金水区', addrDetail: KITCHEN.detail });
  });

  // The rows hold functions because h and mine get their values in beforeEach, after this table
  // has been built.
  it.each<[string, () => Promise<unknown>]>([
    ['a pick-up order', async () => {
      // The address parts of KITCHEN still go out with this order, so the empty book shows that
      // having the parts is not enough for a pick-up.
      const [wh] = (await h.call('listWarehousesNearby', {})).body.data;
      return h.call('createOrder', order(KITCHEN, { payOffline: true, targetWarehouseId: wh!._id, address: '' }), mine);
    }],
    ['a refused order', () => h.call('createOrder', order(KITCHEN, { total: 1 }), mine)],
    ['an order sent with its address whole only', () =>
      h.call('createOrder', order(KITCHEN, { province: '', city: '', district: '', addrDetail: '' }), mine)],
    ["a guest's order", () => h.call('createOrder', order())],
  ])('keeps nothing of %s', async (_case, place) => {
    await place();
    expect(await book()).toEqual([]);
  });

  it('answers a resent order without moving its details up again', async () => {
    // Kept in a variable so that the second call sends the very same order number.
    const first = order();
    await h.call('createOrder', first, mine);
    // Puts another set on top. If the resent order touched the book, KITCHEN would move back above
    // it.
    await save(kitchen(2));
    expect((await h.call('createOrder', first, mine)).body.success).toBe(true);
    expect(details(await book()).map((d) => d.detail)).toEqual(['花园路 2 号', KITCHEN.detail]);
  });
});

describe('saveAddress and deleteAddress', () => {
  it(`keeps the newest ${ADDRESS_BOOK_MAX} of more distinct sets; one used again stays while the oldest goes`, async () => {
    for (let n = 1; n <= ADDRESS_BOOK_MAX; n++) expect((await save(kitchen(n))).body.success).toBe(true);
    // the oldest used again: the second oldest is the one to go when a new one comes
    await save(kitchen(1));
    // Set 21 goes on top and pushes out set 2, which leaves 21, 1, 20 at the head.
    const reply = await save(kitchen(ADDRESS_BOOK_MAX + 1));
    const kept = details(reply.body.data).map((d) => d.detail);
    expect(kept).toHaveLength(ADDRESS_BOOK_MAX);
    expect(kept.slice(0, 3)).toEqual([`花园路 ${ADDRESS_BOOK_MAX + 1} 号`, '花园路 1 号', `花园路 ${ADDRESS_BOOK_MAX} 号`]);
    expect(kept).not.toContain('花园路 2 号');
    // The reply to a save carries the whole book, the same list that getAddresses gives.
    expect(details(await book())).toEqual(details(reply.body.data));
  });

  it.each<[string, Partial<SavedAddress>, string]>([
    ['no hotel', { hotel: '  ' }, '请填写酒店/单位名称'],
    ['no city', { city: '' }, '请选择省市'],
    ['no detail', { detail: ' ' }, '请填写详细地址（街道楼号）'],
    ['no contact', { contact: '' }, '请填写联系人'],
    ['a wrong phone', { phone: '12912345678' }, '手机号格式不正确'],
    ['a hotel name over its length', { hotel: '店'.repeat(101) }, '酒店/单位名称最多 100 个字'],
    ['a hidden character in the contact', { contact: '王\u200b经理' }, '联系人含有不允许的字符'],
  ])('refuses a set with %s, in the words of the sheet', async (_case, change, error) => {
    // A changed phone reaches the server as the contact's phone; the account stays ME, so the
    // session still fits and the refusal comes from the set itself.
    const res = await save({ ...KITCHEN, ...change });
    expect(res.body).toEqual({ success: false, error });
    expect(await book()).toEqual([]);
  });

  it("deletes the customer's own entry only", async () => {
    const theirs = await h.login(OTHER);
    await save(KITCHEN, theirs, OTHER);
    const [other] = await book(theirs, OTHER);
    await save(KITCHEN);
    await save(kitchen(2));
    // Newest first: kitchen(2) was saved last, so KITCHEN is the older one.
    const [newest, older] = await book();
    const left = await h.call('deleteAddress', { phone: ME, id: newest!.id }, mine);
    expect(left.body.data.map((a) => a.id)).toEqual([older!.id]);
    // another customer's entry, and one already gone, leave everything as it is
    for (const id of [other!.id, newest!.id]) {
      // An id that cannot be deleted gives no error: the reply is the customer's own book,
      // unchanged.
      expect((await h.call('deleteAddress', { phone: ME, id }, mine)).body.data.map((a) => a.id)).toEqual([older!.id]);
    }
    // Compared with its id, so the other customer's entry is the same one as before.
    expect(await book(theirs, OTHER)).toEqual([other]);
  });
});
