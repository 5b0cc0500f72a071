/*
 * Exercises the customer's order list from the stored text to the merge with the backend, using an
 * in-memory store and a fake backend. Most cases seed the store through start, act on the list,
 * then compare both ORDERS and the text written back. The session decides whose records are found
 * and shown, so it is set to ME before each test and changed where a case is about someone else.
 * The module keeps its list and its count of placed orders between tests: start replaces the list,
 * but the count carries on. The wire mappings are checked here too, through the same module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CloudOrder } from '../../protocol/records.ts';
import { installLog, memoryLog } from '../platform/log.ts';
import { installStore, memoryStore } from '../platform/store.ts';
import { setSession } from '../session/state.ts';
import { fail, installBackend, malformed, offline, ok, type BackendReply } from '../testing/backend.ts';
import {
  DEFAULT_ORDERS,
  ORDERS,
  cloudOrderToLocal,
  fetchCloudOrders,
  findOrder,
  loadOrders,
  localOrderToCloud,
  myOrders,
  placedThisRun,
  putOrderFirst,
  updateOrder,
  watchOrders,
  type Order,
} from './store.ts';

/**
 * Tests seed and read the store under this key directly, so it has to equal the one the module
 * uses; otherwise seeded lists would look like nothing stored.
 */
const KEY = 'lwg_customer_orders';
const ME = '13812345678';
const OTHER = '13999998888';

type Answer = BackendReply;

/** The shared fake backend answering every action with `answer`; gives the requests it records. */
const fakeBackend = (answer: Answer) => installBackend(() => answer).calls;

/**
 * Belongs to ME unless extra says otherwise; extra is spread last, so it can override any field,
 * the owner included.
 */
function local(id: string, extra: Partial<Order> = {}): Order {
  return {
    id, hotel: '本地酒店', contact: '赵经理', phone: '13800000000', addr: '郑州市中原区建设路1号',
    items: [{ n: '小火锅燃料油', s: '5L/桶', q: 2, p: 40 }], total: 80, status: 'pending',
    time: '2024-5-1 10:00:00', remark: '', payStatus: 'unpaid', payMethod: '', placedBy: ME, ...extra,
  };
}

/** A record as an earlier version stored it: no owner at all. */
function legacy(id: string, extra: Partial<Order> = {}): Order {
  // Removes the key instead of emptying it: an empty placedBy marks a guest's order, and the merge
  // treats that differently from a record with no owner.
  const { placedBy: _, ...rec } = local(id, extra);
  return rec;
}

/**
 * Carries no owner, as the merge is what assigns one, and uses the backend's names such as address
 * and createTime.
 */
function cloud(id: string, extra: Partial<CloudOrder> = {}): CloudOrder {
  return {
    _id: 'db-' + id, id, hotel: '云端酒店', contact: '钱经理', phone: '13900000000', address: '郑州市金水区文化路2号',
    items: [{ name: '液蜡植物油', spec: '20L/桶', qty: 1, price: 235 }], total: 235, payable: 235,
    status: 'confirmed', createTime: '2024-5-2 11:00:00', payStatus: 'unpaid', payMethod: '', ...extra,
  };
}

/**
 * The store of the latest start call, kept so that a test can look at what was written.
 */
let store: ReturnType<typeof memoryStore>;

/**
 * Only undefined leaves the key out; an empty text is stored as such, which the "empty text" case
 * relies on. The store must be installed before loadOrders, which reads it.
 */
function start(stored?: string): void {
  store = memoryStore(stored === undefined ? {} : { [KEY]: stored });
  installStore(store);
  loadOrders();
}

/**
 * Gives null when nothing was written, despite the declared type, because the fallback text parses
 * to null.
 */
const stored = (): Order[] => JSON.parse(store.data.get(KEY) ?? 'null');

beforeEach(() => {
  installLog(memoryLog());
  // Logged in as ME by default, so a guest case has to clear the session itself.
  setSession(ME, '');
});
afterEach(() => setSession('', ''));

describe('loading the stored list', () => {
  it('starts with the three demonstration orders when nothing is stored, and writes nothing', () => {
    // ME is logged in, yet the demonstration orders are in ORDERS: it is the raw list, and hiding
    // them from customers is left to myOrders.
    start();
    expect(ORDERS.map((o) => o.id)).toEqual(['LWG20240412001', 'LWG20240411003', 'LWG20240412008']);
    expect(ORDERS.map((o) => o.phone)).toEqual(['138****8888', '139****6666', '176****7777']);
    // Merely loading must not write, or the demonstration orders would become stored data.
    expect(store.data.has(KEY)).toBe(false);
  });

  // Only a JSON array counts as a stored list; valid JSON of another shape falls back just like
  // broken text.
  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{not json'],
    ['JSON that is an object', '{"id":"LWG1"}'],
    ['JSON that is a number', '42'],
    ['JSON null', 'null'],
  ])('treats %s like nothing stored', (_what, text) => {
    start(text);
    expect(ORDERS.map((o) => o.id)).toEqual(DEFAULT_ORDERS.map((o) => o.id));
  });

  it('keeps a stored empty list empty', () => {
    // An empty array is a valid list, so a check on its length instead of its type would wrongly
    // bring the demonstration orders back.
    start('[]');
    expect(ORDERS).toEqual([]);
  });

  it('reads a stored list in its order', () => {
    start(JSON.stringify([local('LWG2'), local('LWG1')]));
    expect(ORDERS.map((o) => o.id)).toEqual(['LWG2', 'LWG1']);
  });

  it('gives a fresh copy each time, so changing an order leaves the demonstration orders alone', () => {
    // The guest session is needed because updateOrder finds only the current customer's orders,
    // and the demonstration orders belong to the guest.
    setSession('', '');
    start();
    updateOrder('LWG20240412001', { reviewed: true, status: 'x' });
    // Starts again on an empty store, so the list is built from DEFAULT_ORDERS a second time; had
    // the update reached the shared objects, status would now be 'x'.
    start();
    expect(DEFAULT_ORDERS[0].status).toBe('delivered');
    expect(ORDERS[0]).toEqual(DEFAULT_ORDERS[0]);
  });
});

describe('changing the list', () => {
  it('puts a placed order first and saves the whole list', () => {
    start('[]');
    putOrderFirst(local('LWG1'));
    putOrderFirst(local('LWG2'));
    expect(JSON.parse(store.data.get(KEY)!).map((o: Order) => o.id)).toEqual(['LWG2', 'LWG1']);
  });

  it('changes the first order with the number and saves; an unknown number changes nothing', () => {
    // Two records share a number and an owner, so position alone decides which is changed.
    start(JSON.stringify([local('LWG1'), local('LWG1', { hotel: '第二条' })]));
    expect(updateOrder('LWG1', { payMethod: 'cash' })?.hotel).toBe('本地酒店');
    // The second record keeps its empty payMethod, which shows that the update stops at the first
    // match.
    expect(JSON.parse(store.data.get(KEY)!).map((o: Order) => o.payMethod)).toEqual(['cash', '']);
    expect(updateOrder('LWG404', { payMethod: 'cash' })).toBeUndefined();
  });

  it('tells the watchers after every saved change', () => {
    start('[]');
    let seen = 0;
    watchOrders(() => seen++);
    putOrderFirst(local('LWG1'));
    updateOrder('LWG1', { payMethod: 'cash' });
    updateOrder('LWG404', { payMethod: 'cash' });
    // Two of the three calls change something; the unknown number saves nothing and so must not
    // notify.
    expect(seen).toBe(2);
  });
});

describe('whose orders are shown', () => {
  // One device, used by the guest, by ME and by OTHER in turn, each order numbered LWG1.
  const DEVICE = [
    local('LWG1', { hotel: 'ME的', placedBy: ME }),
    local('LWG1', { hotel: 'OTHER的', placedBy: OTHER }),
    local('LWG1', { hotel: '游客的', placedBy: '' }),
    legacy('LWG1', { hotel: '旧版本的' }),
  ];

  // The number is the same everywhere, so a lookup by number alone would return ME's record for
  // everyone. The guest owns both the record with an empty owner and the one without an owner.
  it.each([
    ['the guest', '', ['游客的', '旧版本的']],
    ['a customer', ME, ['ME的']],
    ['another customer', OTHER, ['OTHER的']],
    ['a customer with nothing here', '13700001111', []],
  ])('%s sees their own records only, and finds their own by number', (_who, phone, hotels) => {
    setSession(phone, '');
    start(JSON.stringify(DEVICE));
    expect(myOrders().map((o) => o.hotel)).toEqual(hotels);
    // For the customer with nothing here, hotels[0] is undefined, and so must be the result of the
    // lookup.
    expect(findOrder('LWG1')?.hotel).toBe(hotels[0]);
    expect(updateOrder('LWG1', { remark: '改了' })?.hotel).toBe(hotels[0]);
    // At most one record may change: for the guest the first of two, for the customer with nothing
    // here none. Reading the store also shows that no other owner's record was touched.
    expect(stored().filter((o) => o.remark === '改了').map((o) => o.hotel)).toEqual(hotels.slice(0, 1));
  });

  it('an earlier version\'s records stay readable and are written back unchanged', () => {
    start(JSON.stringify([legacy('LWG2'), local('LWG1')]));
    // The save is made by ME, who does not see the owner-less record; saving must still write the
    // whole list and not just the visible part.
    putOrderFirst(local('LWG3'));
    expect(stored()).toEqual([local('LWG3'), legacy('LWG2'), local('LWG1')]);
    // Saving must not fill in an owner, since that would take the record away from the guest.
    expect(Object.hasOwn(stored()[1], 'placedBy')).toBe(false);
  });

  it('counts the cart per customer: the orders each placed in this run', () => {
    start('[]');
    // Without an argument the count is for the logged-in customer, here ME; an empty text asks for
    // the guest.
    const counts = () => [placedThisRun(), placedThisRun(''), placedThisRun(OTHER)];
    // The count cannot be reset from here, so the test compares with these starting values.
    const [me, guest, other] = counts(); // this module's earlier tests placed some too
    putOrderFirst(local('LWG1'));
    putOrderFirst(local('LWG2'));
    putOrderFirst(local('LWG3', { placedBy: '' }));
    // An order counts for its placedBy and not for the session: LWG3 goes to the guest although ME
    // is logged in. That gives two more for ME, one for the guest and none for OTHER.
    expect(counts()).toEqual([me! + 2, guest! + 1, other]);
  });
});

describe('the demonstration orders', () => {
  it.each([
    ['the guest', '', 3],
    ['a customer', ME, 0],
  ])('on a device with nothing stored are shown to %s only', (_who, phone, shown) => {
    setSession(phone, '');
    start();
    expect(myOrders()).toHaveLength(shown);
    // The list holds them in both cases, each flagged demo; only what myOrders returns differs.
    expect(ORDERS.every((o) => o.demo)).toBe(true);
  });

  it('are never written, and end with the first save', () => {
    setSession('', '');
    start();
    // The first own order removes the demonstration orders from the list in memory as well as
    // keeping them out of the store.
    putOrderFirst(local('LWG1', { placedBy: '' }));
    expect(stored().map((o) => o.id)).toEqual(['LWG1']);
    expect(myOrders().map((o) => o.id)).toEqual(['LWG1']);
  });

  it('end with a login\'s merge, also one that fails', async () => {
    start();
    fakeBackend(offline());
    await fetchCloudOrders();
    // Back to the guest before looking, since ME would see no demonstration orders whether or not
    // the merge had removed them.
    setSession('', '');
    expect(myOrders()).toEqual([]);
  });

  it('that an earlier version stored are dropped; an order of the guest\'s own stays', () => {
    setSession('', '');
    // Without the demo flag, the copy looks like one from an earlier version and has to be
    // recognised by its other content.
    const { demo: _, ...oldCopy } = DEFAULT_ORDERS[1];
    start(JSON.stringify([legacy('LWG5'), oldCopy]));
    expect(myOrders().map((o) => o.id)).toEqual(['LWG5']);
  });
});

describe('cloudOrderToLocal', () => {
  it('maps every field the backend sends and none of the local-only ones', () => {
    // Total 235, balance 35 and payable 200 all differ, so a mix-up between the three amounts
    // would show.
    const o = cloudOrderToLocal(
      cloud('LWG7', {
        useBalance: 35, payable: 200, payStatus: 'paid', payMethod: 'wechat', payTime: '2024-5-2 11:01:00',
        trackingNo: 'SF1001', trackingTime: '2024-5-3 08:00:00', driverName: '周师傅', driverPhone: '13700001111',
        remark: '后门卸货', cancelReason: '暂时缺货', invoiceNo: '24412000000012345678', ...{ customerType: 'peer', payOffline: true },
      } as Partial<CloudOrder>),
    );
    expect(o).toEqual({
      _id: 'db-LWG7', id: 'LWG7', hotel: '云端酒店', contact: '钱经理', phone: '13900000000',
      addr: '郑州市金水区文化路2号', items: [{ n: '液蜡植物油', s: '20L/桶', q: 1, p: 235 }],
      total: 235, payable: 200, useBalance: 35, status: 'confirmed', time: '2024-5-2 11:00:00',
      remark: '后门卸货', payStatus: 'paid', payMethod: 'wechat', payTime: '2024-5-2 11:01:00',
      trackingNo: 'SF1001', trackingTime: '2024-5-3 08:00:00', driverName: '周师傅', driverPhone: '13700001111',
      cancelReason: '暂时缺货', invoiceNo: '24412000000012345678',
    });
  });

  it('fills the absent fields with their defaults and leaves out an absent driver', () => {
    // Only the fields without a default are given; payStatus is empty rather than absent to show
    // that both lead to 'unpaid'.
    const o = cloudOrderToLocal({ id: 'LWG8', hotel: 'h', contact: 'c', phone: 'p', total: 99, status: 'pending', time: '2024-05-01 09:00', payStatus: '' });
    expect(o).toEqual({
      id: 'LWG8', hotel: 'h', contact: 'c', phone: 'p', addr: '', items: [], total: 99, payable: 99, useBalance: 0,
      status: 'pending', time: '2024-05-01 09:00', remark: '', payStatus: 'unpaid', payMethod: '', payTime: '',
      trackingNo: '', trackingTime: '',
    });
    // Needed beside toEqual, which would also accept these keys if they were present with the
    // value undefined.
    expect('driverName' in o || 'driverPhone' in o || '_id' in o).toBe(false);
  });

  // Only a missing payable falls back to the total; 0 is kept as an amount.
  it.each([
    ['payable 0 is kept', { total: 120, payable: 0 }, 0],
    ['no payable gives the total', { total: 120, payable: undefined }, 120],
  ])('%s', (_what, fields, payable) => {
    expect(cloudOrderToLocal(cloud('LWG9', fields)).payable).toBe(payable);
  });

  it('takes createTime, or the own time when createTime is absent or empty', () => {
    expect(cloudOrderToLocal(cloud('A', { createTime: undefined, time: '2024-04-01 10:00' })).time).toBe('2024-04-01 10:00');
    expect(cloudOrderToLocal(cloud('A', { createTime: '', time: '2024-04-01 10:00' })).time).toBe('2024-04-01 10:00');
  });

  // The first row gives both names different values, so taking the wrong one cannot go unnoticed.
  it.each([
    ['long names win over short ones', { name: '液蜡植物油', n: '旧名', spec: '5L/桶', s: '旧规格', qty: 3, q: 9, price: 65, p: 1 }, { n: '液蜡植物油', s: '5L/桶', q: 3, p: 65 }],
    ['short names stand in for absent long ones', { n: '小火锅燃料油', s: '1L/瓶', q: 200, p: 9.9 }, { n: '小火锅燃料油', s: '1L/瓶', q: 200, p: 9.9 }],
    ['empty or zero long names give way to short ones', { name: '', n: '矿物燃料油', qty: 0, q: 5, price: 0, p: 148, spec: '', s: '20L/桶' }, { n: '矿物燃料油', s: '20L/桶', q: 5, p: 148 }],
  ])('items: %s', (_what, item, expected) => {
    expect(cloudOrderToLocal(cloud('A', { items: [item] })).items).toEqual([expected]);
  });
});

describe('localOrderToCloud', () => {
  it('sends the creation fields only, with the address and item names the backend uses', () => {
    const o = local('LWG1', {
      _id: 'db1', addr: '郑州市管城区东大街3号', province: '河南省', payOffline: false, status: 'pending',
      items: [{ n: '小火锅燃料油', s: '20L/桶', q: 10, p: 148 }], total: 1480, remark: '  放门口 ', payStatus: '', payMethod: 'balance',
    });
    expect(localOrderToCloud(o)).toEqual({
      hotel: '本地酒店', contact: '赵经理', phone: '13800000000', address: '郑州市管城区东大街3号',
      items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 10, price: 148 }], total: 1480,
      remark: '  放门口 ', payStatus: 'unpaid', payMethod: 'balance',
    });
  });

  it('sends an empty list for an order without lines and defaults the absent texts', () => {
    // The keys are removed and not set to undefined, which is how an incomplete record would come
    // out of the stored JSON.
    const { items: _i, remark: _r, payStatus: _s, payMethod: _m, ...bare } = local('LWG1');
    const draft = localOrderToCloud(bare as Order);
    expect([draft.items, draft.remark, draft.payStatus, draft.payMethod]).toEqual([[], '', 'unpaid', '']);
  });
});

describe('fetchCloudOrders', () => {
  it('puts the backend orders first, as the customer\'s, then the local ones it does not know, and saves', async () => {
    // B2 is known on both sides and L1 only locally, so one merge shows replacement and keeping
    // together.
    start(JSON.stringify([local('L1'), local('B2', { hotel: '旧记录', payMethod: 'cash' })]));
    const calls = fakeBackend(ok([cloud('B1'), cloud('B2', { hotel: '新记录' })]));
    await fetchCloudOrders();
    expect(calls).toEqual([{ action: 'getOrders', body: { phone: ME } }]);
    // Backend order comes first, B1 then B2, and L1 follows; every listed order is given ME as its
    // owner.
    expect(ORDERS.map((o) => [o.id, o.placedBy])).toEqual([['B1', ME], ['B2', ME], ['L1', ME]]);
    // The backend's copy replaces the local record whole: the local 'cash' is gone instead of
    // being merged in.
    expect(ORDERS[1]).toMatchObject({ hotel: '新记录', payMethod: '', _id: 'db-B2' });
    expect(stored()).toEqual(ORDERS);
  });

  it('replaces the customer\'s own copy and an owner-less one of a listed number, never another\'s', async () => {
    // Four records share the number B1, and ME asks. ME's own and the owner-less one give way to
    // the listed order, while OTHER's and the guest's stay in their old order behind it.
    start(JSON.stringify([
      local('B1', { hotel: 'OTHER的', placedBy: OTHER }),
      local('B1', { hotel: '游客的', placedBy: '' }),
      legacy('B1', { hotel: '旧版本的' }),
      local('B1', { hotel: 'ME的旧记录' }),
    ]));
    fakeBackend(ok([cloud('B1', { hotel: '新记录' })]));
    await fetchCloudOrders();
    expect(ORDERS.map((o) => o.hotel)).toEqual(['新记录', 'OTHER的', '游客的']);
  });

  it('files a reply that comes after the customer changed under the customer who asked', async () => {
    start('[]');
    // Replaced by the promise's resolver once the request reaches the fake backend. The request
    // must have been made before answer is called, or this empty function would run and the merge
    // would never settle.
    let answer: (r: Answer) => void = () => {};
    installBackend(() => new Promise((r) => (answer = r)));
    const merge = fetchCloudOrders();
    // The customer changes while the request is still open, so the owner has to be remembered from
    // when it was sent.
    setSession(OTHER, '');
    answer(ok([cloud('B1')]));
    await merge;
    expect(myOrders()).toEqual([]);
    expect(myOrders(ME).map((o) => o.id)).toEqual(['B1']);
  });

  it.each<[string, Answer]>([
    ['the backend refuses', fail('服务繁忙')],
    ['the network fails', offline()],
    ['the data is not a list', ok({ orders: [] })],
    ['there is no data', ok()],
  ])('leaves a local cash choice and the store alone when %s', async (_what, answer) => {
    // Kept as text so that the store can be compared exactly after the failure.
    const before = JSON.stringify([local('L1', { payMethod: 'cash' }), local('L2')]);
    start(before);
    fakeBackend(answer);
    // A failed merge resolves instead of rejecting, so a caller can leave it unawaited without an
    // unhandled rejection.
    await expect(fetchCloudOrders()).resolves.toBeUndefined();
    expect(ORDERS[0].payMethod).toBe('cash');
    expect(store.data.get(KEY)).toBe(before);
  });

  it('sends nothing without a customer and still settles', async () => {
    setSession('', '');
    start();
    const calls = fakeBackend(ok([cloud('B1')]));
    await fetchCloudOrders();
    expect(calls).toEqual([]);
    // With no customer no merge is attempted, so the demonstration orders stay, unlike after a
    // logged-in customer's failed merge.
    expect(ORDERS).toHaveLength(3);
  });

  it('applies overlapping merges in the order their replies arrive, each to the list as it stands', async () => {
    start('[]');
    const release: (() => void)[] = [];
    const replies = [[cloud('B1')], [cloud('B2')]];
    installBackend(
      () =>
        new Promise((resolve) => {
          // The data is taken when the request arrives and not when it is released, so the first
          // request holds B1 and the second B2 whatever the order of release.
          const data = replies.shift();
          release.push(() => resolve(ok(data)));
        }),
    );
    const first = fetchCloudOrders();
    const second = fetchCloudOrders();
    // Added while both requests are open, to show that neither merge works from a copy of the list
    // taken at its start.
    putOrderFirst(local('L1'));
    // The second reply comes first and makes the list B2, L1; the first then puts B1 in front. A
    // merge from an old copy would lose B2 or L1.
    release[1]();
    await second;
    release[0]();
    await first;
    expect(ORDERS.map((o) => o.id)).toEqual(['B1', 'B2', 'L1']);
  });

  it('skips elements that are not records instead of failing', async () => {
    start('[]');
    // Neither null nor 7 has an id to read, so they must be filtered out before mapping; the one
    // good order still arrives.
    fakeBackend(malformed([null, 7, cloud('B1')]));
    await expect(fetchCloudOrders()).resolves.toBeUndefined();
    expect(ORDERS.map((o) => o.id)).toEqual(['B1']);
  });
});
