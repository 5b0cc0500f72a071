// Replies the backend should never send, and a network that refuses every
// request: the app keeps running, applies what is good, logs the failure and
// tells the customer in Chinese.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, byAction, malformed, offline, ok, type BackendScript, type Booted } from '../testing/boot.ts';

/**
 * A signed-in customer as kept in the store, for the cases that open the wallet. A case without
 * `store` starts at the cover and goes in through the guest link.
 */
const CUSTOMER = { lwg_customer_user: JSON.stringify({ phone: '13812345678', name: '', brand: 'luwang' }) };
/** the real one: the fake timers replace the global */
const nextTurn = globalThis.setImmediate;
const NETWORK = '网络连接失败，请检查网络后重试';
const BUILTIN = ['小火锅燃料油', '液蜡植物油', '矿物油燃料'];

const names = (b: Booted) => b.$$('#prod-list .prod-name').map((e) => e.textContent);
const tints = (b: Booted) => b.$$('#home-prods .pic').map((e) => e.getAttribute('style'));
const ledger = (b: Booted) => b.$$('#page-wallet .wtx-label').map((e) => e.textContent);

/**
 * Advancing by 0 ms lets the wallet's replies arrive and be drawn before the case goes on.
 */
async function openWallet(b: Booted) {
  await b.click('.wlt-card');
  await vi.advanceTimersByTimeAsync(0);
}

interface Case {
  store?: Record<string, string>;
  backend: BackendScript;
  /** what the customer does after start-up; a guest enters the main screens first */
  act: (b: Booted) => Promise<void>;
  want: (b: Booted) => void;
  /**
   * An empty list demands that nothing is logged during the whole run; a filled one is compared
   * only with that many lines from the start of the log.
   */
  warnings: string[];
  toast?: string;
}

const cases: Record<string, Case> = {
  'null and bare values among the products': {
    backend: byAction({ getProducts: malformed([null, 7, 'x', [], { id: 5, name: '甲', category: 'hotpot' }]) }),
    act: (b) => b.click('.guest-link'),
    // Of the five entries only the object is a product: null, the number, the string and the empty
    // array are dropped without a warning.
    want: (b) => expect(names(b)).toEqual(['甲']),
    warnings: [],
  },
  'prototype keys as categories': {
    backend: byAction({
      getProducts: ok(['toString', 'constructor', '__proto__', 'hasOwnProperty'].map((category, id) => ({ id: id + 1, name: category, category }))),
    }),
    act: (b) => b.click('.guest-link'),
    want: (b) => {
      expect(names(b)).toEqual(['toString', 'constructor', '__proto__', 'hasOwnProperty']);
      // These categories are also names found on every plain object, so a bare table lookup would
      // give an inherited member instead of undefined. All four products must get the same grey
      // tint.
      expect(tints(b)).toEqual(Array(4).fill('background:#99999912'));
    },
    warnings: [],
  },
  'null among the ledger lines': {
    store: CUSTOMER,
    backend: byAction({
      getWallet: ok({ balance: 5, bonusBalance: 0, totalAvail: 5 }),
      getWalletTransactions: malformed([null, { type: 'recharge', amount: 5 }, 3]),
    }),
    act: openWallet,
    want: (b) => {
      expect(b.$('#page-wallet.open')).not.toBeNull();
      // Three entries come in and one label is drawn: null and 3 are skipped, and the recharge
      // line between them survives.
      expect(ledger(b)).toEqual(['充值']);
      expect(b.text('#wlt-total')).toBe('5.00');
    },
    warnings: [],
  },
  'a refused network during the catalogue sync': {
    backend: () => offline(),
    act: (b) => b.click('.guest-link'),
    want: (b) => expect(names(b)).toEqual(BUILTIN),
    warnings: [`API getProducts ${NETWORK}`, `fetchCloudProducts ${NETWORK}`],
  },
  'a refused network during a top-up': {
    store: CUSTOMER,
    // Only the top-up is refused. The wallet itself loads with 9, and other actions get an empty
    // list, so the one expected warning comes from `recharge`.
    backend: (action) => (action === 'recharge' ? offline() : ok(action === 'getWallet' ? { totalAvail: 9 } : [])),
    act: async (b) => {
      await openWallet(b);
      // The answer is put in place before the tap, so it is there while the tap is handled.
      b.answers.push(true);
      await b.click('.wlt-tile[data-amount="1000"]');
      await vi.advanceTimersByTimeAsync(0);
    },
    want: (b) => {
      expect(b.$('#page-wallet.open')).not.toBeNull();
      // The balance still reads 9.00: the refused 1000 is not added.
      expect(b.text('#wlt-total')).toBe('9.00');
    },
    warnings: [`API recharge ${NETWORK}`],
    toast: NETWORK,
  },
};

describe('bad replies', () => {
  const unhandled: unknown[] = [];
  const note = (e: unknown) => void unhandled.push(e);

  beforeEach(() => {
    vi.useFakeTimers();
    unhandled.length = 0;
    // `afterEach` must pass this same `note` to `off`, or listeners would pile up from case to
    // case.
    process.on('unhandledRejection', note);
  });
  afterEach(() => {
    process.off('unhandledRejection', note);
    vi.useRealTimers();
  });

  it.each(Object.entries(cases))('%s', async (_label, c) => {
    const b = await boot({ store: c.store, backend: c.backend });
    await c.act(b);
    // a later sync meets the same replies
    await vi.advanceTimersByTimeAsync(30_000);
    // let a rejection nobody handled reach the process
    await new Promise((r) => nextTurn(r));
    // Checked before the case's own expectations, so a lost rejection is reported even when the
    // screen looks right.
    expect(unhandled).toEqual([]);
    c.want(b);
    // the first lines written; a failure repeats on the next sync
    expect(c.warnings.length ? b.warnings.slice(0, c.warnings.length) : b.warnings).toEqual(c.warnings);
    if (c.toast) {
      expect(b.toastText()).toBe(c.toast);
      // At least one Chinese character and no Latin letter: a raw "Failed to fetch" would not
      // pass.
      expect(b.toastText()).toMatch(/^[^A-Za-z]*[\u4e00-\u9fff][^A-Za-z]*$/);
    }
  });
});
