// The address book on the order sheet: the newest set on an untouched opening, the picker's
// other sets and "新地址", the account's phone without a book, a typed draft kept over the
// book, and no book for a guest.
import { describe, expect, it, vi } from 'vitest';
import type { SavedAddress } from '../../protocol/address-book.ts';
import { boot, ok, type BackendReply, type Booted } from '../testing/boot.ts';
import { PHONE, script, sent } from './checkout.fixture.ts';

/**
 * First in the book, so it is the set an untouched opening takes. Its phone differs from PHONE,
 * which lets a test tell the book's phone from the account's.
 */
const KITCHEN: SavedAddress = {
  id: 'a1', hotel: '悦华大酒店', province: '河南省', city: '郑州市', district: '金水区', detail: '花园路 88 号 后厨',
  contact: '王经理', phone: '13900001111',
};
/**
 * Province and city are the same here, and the province differs from the other set's, so a switch
 * has to change all the lists.
 */
const EAST: SavedAddress = {
  id: 'a2', hotel: '悦华大酒店（东区）', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路 1 号',
  contact: '李主管', phone: '13900002222',
};

/** A logged-in customer whose backend holds `book`, answered when `held` lets it (at once without one). */
async function customer(book: SavedAddress[], opts: { store?: Record<string, string>; held?: Promise<void> } = {}): Promise<Booted> {
  const base = script({ avail: 0 });
  // The stored user logs the customer in during boot, so the book is already asked for before any
  // sheet opens.
  const b = await boot({
    store: { lwg_customer_user: JSON.stringify({ phone: PHONE, name: '' }), ...opts.store },
    backend: async (action, body): Promise<BackendReply> => {
      if (action === 'getAddresses') {
        // Every reading waits on the same promise, so one release answers them all.
        await opts.held;
        return ok(book);
      }
      if (action === 'deleteAddress') {
        // Replaces the local list rather than changing the caller's array; later readings then get
        // the shortened book too.
        book = book.filter((a) => a.id !== body.id);
        return ok(book);
      }
      // The cast holds because no override is passed to `script`, so none of its replies is a
      // promise.
      return base(action, body) as BackendReply;
    },
  });
  await b.settle();
  return b;
}

async function open(b: Booted): Promise<void> {
  const { hooks } = await import('../hooks.ts');
  hooks.openSheet(1);
  // The hook returns nothing to await, so the opening is watched for on the page; settling
  // afterwards lets the reading that follows each opening come in.
  await vi.waitFor(() => expect(b.$('#sheet-order')?.classList.contains('open')).toBe(true));
  await b.settle();
}

const value = (b: Booted, sel: string) => (b.$(sel) as HTMLInputElement | HTMLSelectElement).value;
/** hotel, contact, phone, province, city, district, detail as the sheet shows them */
const onSheet = (b: Booted) =>
  ['#sh-hotel', '#sh-contact', '#sh-phone', '#addr-prov', '#addr-city', '#addr-dist', '#addr-detail'].map((s) => value(b, s));
/**
 * Must keep the order of the selectors in `onSheet`, as the two arrays are compared position by
 * position.
 */
const shown = (a: SavedAddress) => [a.hotel, a.contact, a.phone, a.province, a.city, a.district, a.detail];

describe('the sheet and the address book', () => {
  it('opens with the newest set; the picker puts another on in one tap, and "新地址" clears them for typing', async () => {
    const b = await customer([KITCHEN, EAST]);
    await open(b);
    // The texts go on at once but the lists only when the division tree is in, hence the wait.
    await vi.waitFor(() => expect(onSheet(b)).toEqual(shown(KITCHEN)));
    expect(b.text('#ab-toggle')).toContain('悦华大酒店');

    await b.click('#ab-toggle');
    expect(b.$$('.ab-opt').map((o) => o.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    await b.click('.ab-opt[data-id="a2"]');
    // a municipality: its one city is chosen with it
    await vi.waitFor(() => expect(onSheet(b)).toEqual(shown(EAST)));
    expect(b.$('#ab-list')).toBeNull();

    await b.click('#ab-toggle');
    await b.click('#ab-new');
    // The lists keep the choices of the set picked before; only the texts are cleared, and the
    // phone returns to the account's.
    expect(onSheet(b)).toEqual(['', '', PHONE, '北京市', '北京市', '朝阳区', '']);
    // the book coming again does not undo the customer's choice of a new address
    const { fetchAddressBook } = await import('./address-book.ts');
    // The sheet counts as blank again here, since its phone is the account's own. Only the cleared
    // `mayPrefill` keeps this reading from putting the first set back.
    await fetchAddressBook();
    expect(value(b, '#sh-hotel')).toBe('');
  });

  it("gives the account's own phone without a book, and offers no picker", async () => {
    const b = await customer([]);
    await open(b);
    expect(onSheet(b)).toEqual(['', '', PHONE, '', '', '', '']);
    expect(b.$('#ab-toggle')).toBeNull();
  });

  it('keeps a typed draft over the book, and a book that comes late fills only a sheet left untouched', async () => {
    // The hotel alone makes the sheet not blank, so neither the book's contact nor the account's
    // phone is filled in beside it.
    const draft = { pid: 1, spec: '1L/瓶', qty: 1, fields: { hotel: '草稿酒店', contact: '', phone: '', remark: '' },
      useBalance: false, addr: { province: '', city: '', district: '' }, detail: '', offPay: false, warehouse: null };
    const b = await customer([KITCHEN], { store: { ['LWG_ORDER_DRAFT_' + PHONE]: JSON.stringify(draft) } });
    await open(b);
    expect(value(b, '#sh-hotel')).toBe('草稿酒店');
    expect(value(b, '#sh-contact')).toBe('');
    // offered all the same
    expect(b.$('#ab-toggle')).not.toBeNull();

    for (const typed of [false, true]) {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const late = await customer([KITCHEN], { held });
      await open(late);
      // the phone of the account stands in until the book comes
      expect(value(late, '#sh-phone')).toBe(PHONE);
      // Has to come before the release: one typed contact makes the sheet differ from an untouched
      // one, and the arriving book then leaves every field alone.
      if (typed) late.type('#sh-contact', '赵师傅');
      release();
      await late.settle();
      await vi.waitFor(() => expect(sent(late, 'getAddresses').length).toBeGreaterThan(0));
      await late.settle();
      expect(value(late, '#sh-hotel')).toBe(typed ? '' : KITCHEN.hotel);
      expect(value(late, '#sh-contact')).toBe(typed ? '赵师傅' : KITCHEN.contact);
    }
  });

  it('deletes an entry once the customer confirms; the details on the sheet stay', async () => {
    const b = await customer([KITCHEN, EAST]);
    await open(b);
    await b.click('#ab-toggle');
    // Answers for two confirmations in turn: the first tap is declined and must send nothing, the
    // second is accepted.
    b.answers.push(false, true);
    await b.click('.ab-item:nth-child(1) .ab-del');
    expect(sent(b, 'deleteAddress')).toEqual([]);
    await b.click('.ab-item:nth-child(1) .ab-del');
    expect(b.asked).toEqual(['删除常用地址「悦华大酒店」？', '删除常用地址「悦华大酒店」？']);
    expect(sent(b, 'deleteAddress')).toEqual([{ phone: PHONE, id: 'a1' }]);
    // The picker stays open through a deletion, so the remaining entry can be read without another
    // tap.
    expect(b.$$('.ab-opt').map((o) => o.dataset.id)).toEqual(['a2']);
    // A deletion drops the pick but does not prefill again; otherwise the remaining set would
    // replace these details.
    expect(value(b, '#sh-hotel')).toBe(KITCHEN.hotel);
  });

  it('has no book for a guest', async () => {
    const b = await boot({ backend: script() });
    await b.click('.guest-link');
    await open(b);
    // With no phone in the session the reading returns before any request is made.
    expect(sent(b, 'getAddresses')).toEqual([]);
    expect(b.$('#ab-toggle')).toBeNull();
    expect(value(b, '#sh-phone')).toBe('');
  });
});
