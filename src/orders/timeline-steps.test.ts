/*
 * Pins how stored times are worded and how an order's events and fields turn into timeline lines.
 * Both tables run against one fixed moment, so the shown dates don't depend on the day or time
 * zone of the run. The order rows build events with a small helper, pass the order through
 * orderTimeline, and flatten each entry to one string, so label, time, state and note are compared
 * together with their order.
 */
import { describe, expect, it } from 'vitest';
import { local } from './orders.fixture.ts';
import type { Order, OrderEvent } from './order-store.ts';
import { orderTimeline, timelineTime } from './timeline-steps.ts';

// 2025-06-02 00:30 in Shanghai: just past midnight there, still June 1st in UTC
const NOW = Date.UTC(2025, 5, 1, 16, 30);

// The moment is shifted eight hours and then read with UTC getters: 16:30 on June 1st becomes
// 00:30 on June 2nd. So 00:10 on the 2nd counts as today and loses its date, while 23:50 on the
// 1st keeps it.
describe('timelineTime', () => {
  it.each([
    ['a time of today', '2025-06-02 00:10:00', '00:10'],
    ['late yesterday, though the same UTC day', '2025-06-01 23:50:00', '6-01 23:50'],
    ['another day of this year, the day padded and the month not', '2025-04-05 09:05:03', '4-05 09:05'],
    ["the app's own unpadded form", '2025-4-5 09:05:03', '4-05 09:05'],
    ['a demonstration order without seconds, last year', '2024-04-12 09:30', '2024-4-12 09:30'],
    ['an unreadable text', '昨天', ''],
    ['nothing', undefined, ''],
  ])('%s', (_case, text, shown) => {
    // Here `shown` is the row's expected text; it hides the formatter of the same name declared
    // further down.
    expect(timelineTime(text, NOW)).toBe(shown);
  });
});

/**
 * Events fall on June 1st, the day before NOW in Shanghai, so their expected times carry "6-01".
 * `more` is spread last and would override the type or time.
 */
const ev = (type: string, time: string, more: Partial<OrderEvent> = {}): OrderEvent => ({ type, time: `2025-06-01 ${time}:00`, ...more });
/**
 * A method without a name here comes back as its own code.
 */
const payName = (m: string) => ({ cash: '货到付款', wechat: '微信支付', balance: '余额' })[m] ?? m;

/** Each line as "label time [state] note", trimmed. */
const shown = (o: Order) =>
  orderTimeline(o, NOW, payName).map((e) => `${e.label} ${e.time} [${e.state}] ${e.note}`.replace(/\s+/g, ' ').trim());

// A recorded "placed" decides how gaps are read: with it, a missing earlier step was skipped and
// gets no line; without it, the status fills in reached steps with no time.
describe('orderTimeline', () => {
  // Each row holds a name, the order's fields and the expected lines. In the wallet row both
  // events are at 10:00; a payment goes after the last entry at or before its time, so it lands
  // second, ahead of the grey steps.
  it.each<[string, Partial<Order>, string[]]>([
    ['a new order: placed, the three steps to come in grey', { events: [ev('placed', '10:00')] }, [
      '下单 6-01 10:00 [current]', '商家确认 [future]', '配送员接单 [future]', '已送达 [future]',
    ]],
    ['a whole delivery with a change of driver and the cash taken at the door', {
      status: 'delivered', payStatus: 'paid', payMethod: 'cash',
      events: [ev('placed', '10:00'), ev('confirmed', '10:05'), ev('assigned', '10:10', { driverName: '张师傅', trackingNo: 'SF1' }),
        ev('assigned', '10:20', { driverName: '李师傅', trackingNo: 'SF2' }), ev('delivered', '11:00'), ev('paid', '11:01', { payMethod: 'cash' })],
    }, [
      '下单 6-01 10:00 [done]', '商家确认 6-01 10:05 [done]', '配送员接单 6-01 10:10 [done] 配送员 张师傅 · 运单号 SF1',
      '更换配送员 6-01 10:20 [done] 配送员 李师傅 · 运单号 SF2', '已送达 6-01 11:00 [current]', '已支付 6-01 11:01 [done] 货到付款',
    ]],
    ['a driver sent before any confirmation: the skipped step is left out', {
      status: 'delivering', events: [ev('placed', '10:00'), ev('assigned', '10:10', { driverName: '张师傅' })],
    }, ['下单 6-01 10:00 [done]', '配送员接单 6-01 10:10 [current] 配送员 张师傅', '已送达 [future]']],
    ['an order the wallet paid whole: paid with the placing, before the steps to come', {
      payStatus: 'paid', payMethod: 'balance', events: [ev('placed', '10:00'), ev('paid', '10:00', { payMethod: 'balance' })],
    }, ['下单 6-01 10:00 [current]', '已支付 6-01 10:00 [done] 余额', '商家确认 [future]', '配送员接单 [future]', '已送达 [future]']],
    ['cancelled by the merchant with a reason: ends there, nothing to come', {
      status: 'cancelled', cancelReason: '暂时缺货',
      events: [ev('placed', '10:00'), ev('confirmed', '10:05'), ev('cancelled', '10:30', { by: 'operator', reason: '暂时缺货' })],
    }, ['下单 6-01 10:00 [done]', '商家确认 6-01 10:05 [done]', '已取消 6-01 10:30 [current] 原因：暂时缺货']],
    ['cancelled by the customer', { status: 'cancelled', events: [ev('placed', '10:00'), ev('cancelled', '10:02', { by: 'customer' })] },
      ['下单 6-01 10:00 [done]', '已取消 6-01 10:02 [current] 您已取消订单']],
    ["the app's own cancel, before the backend's record of it comes", { status: 'cancelled', events: [ev('placed', '10:00')] },
      ['下单 6-01 10:00 [done]', '已取消 [current]']],
    ["a payment made in the app, before the backend's record of it comes", {
      payStatus: 'paid', payMethod: 'wechat', payTime: '2025-6-1 10:03:00', events: [ev('placed', '10:00')],
    }, ['下单 6-01 10:00 [current]', '已支付 6-01 10:03 [done] 微信支付', '商家确认 [future]', '配送员接单 [future]', '已送达 [future]']],
    ['an order from before the record, on its way: its times and status tell', {
      status: 'delivering', time: '2025-05-30 09:00:00', payStatus: 'paid', payMethod: 'wechat', payTime: '2025-05-30 09:01:00',
      trackingNo: 'LW1', trackingTime: '2025-05-30 11:00:00', driverName: '李师傅',
    }, ['下单 5-30 09:00 [done]', '已支付 5-30 09:01 [done] 微信支付', '商家确认 [done]', '配送员接单 5-30 11:00 [current] 配送员 李师傅 · 运单号 LW1', '已送达 [future]']],
    ['an order from before the record, delivered later: only what was recorded has a time', {
      status: 'delivered', time: '2025-05-30 09:00:00', events: [ev('delivered', '10:00')],
    }, ['下单 5-30 09:00 [done]', '商家确认 [done]', '已送达 6-01 10:00 [current]']],
    ['a demonstration order of last year, delivered', { status: 'delivered', time: '2024-04-12 09:30', demo: true },
      ['下单 2024-4-12 09:30 [done]', '商家确认 [done]', '已送达 [current]']],
    ['an order the backend turned down: placed, and nothing to come', { createState: 'refused', time: '2025-6-2 00:20:00' },
      ['下单 00:20 [current]']],
    ['an event of a kind this app does not know is left out', { events: [ev('placed', '10:00'), ev('weighed', '10:01')] },
      ['下单 6-01 10:00 [current]', '商家确认 [future]', '配送员接单 [future]', '已送达 [future]']],
  ])('%s', (_case, fields, lines) => {
    // The whole array is compared, so an extra, missing or misplaced line fails the row.
    expect(shown(local('LWG1', fields))).toEqual(lines);
  });
});
