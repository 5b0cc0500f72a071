/*
 * Checks the sheets' masks and the focus rules of modal layers against a bare page, without
 * booting the app. Each test gets a fresh body through `page`, then registers sheets with
 * sheetHost and opens or closes them with showSheet and hideSheet. The focus tests add an opener
 * button, send synthetic keys and read where focus ended up, with dialogs stacked over sheets in
 * some of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { askConfirm, askText, showMessage } from '../platform/dialogs.ts';
import { hideSheet, placeLayers, sheetHost, showSheet, type SheetLayer } from './layers.ts';

/** The page with the sheets' place the shell would hand over, and `before` ahead of it. */
function page(before = ''): void {
  // The body is replaced before placeLayers runs, since the new place must exist to be handed
  // over. placeLayers also forgets all registered and open layers, so none carry over between
  // tests.
  document.body.innerHTML = before + '<div id="sheets"></div>';
  placeLayers({ sheets: document.getElementById('sheets') });
}

beforeEach(() => page());

describe('bottom sheets', () => {
  it('each sheet has its own mask; showing and hiding moves both together', () => {
    sheetHost('order');
    sheetHost('det');
    showSheet('order');
    const open = () => [...document.querySelectorAll('.open')].map((e) => e.id);
    // The ids come in document order, and each mask is drawn just before its sheet.
    expect(open()).toEqual(['mask-order', 'sheet-order']);
    showSheet('det');
    hideSheet('order');
    expect(open()).toEqual(['mask-det', 'sheet-det']);
  });

  // The order sheet is not open here, yet a scripted click still reaches its mask, so `closed`
  // ends at 1. The pay mask has no handler and its sheet stays open.
  it('a mask tap runs its sheet’s handler; a mask without one takes the tap and does nothing', () => {
    let closed = 0;
    sheetHost('order', () => void closed++);
    sheetHost('pay');
    showSheet('pay');
    document.getElementById('mask-pay')!.click();
    document.getElementById('mask-order')!.click();
    expect(closed).toBe(1);
    expect(document.getElementById('sheet-pay')!.classList.contains('open')).toBe(true);
  });

  it('registering a host twice gives the same element', () => {
    expect(sheetHost('order')).toBe(sheetHost('order'));
    // Two children are one mask and one sheet; a second registration that added a layer would make
    // four.
    expect(document.querySelectorAll('#sheets > *')).toHaveLength(2);
  });
});

describe('focus in modal layers', () => {
  // Dispatched on document itself, so only listeners on document or window hear it. Synthetic keys
  // move no focus by themselves: any change after Tab comes from the focus trap.
  const key = (k: string, shift = false) =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }));
  const focused = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.tagName;

  /** An opener button on the page and a sheet of three buttons, closed by its mask handler. */
  function fixture(name: SheetLayer, onMask?: () => void): HTMLElement {
    // lit draws the sheet element without content of its own, so the buttons put in here survive
    // later redraws of its class and inert state.
    const sheet = sheetHost(name, onMask, '测试');
    sheet.innerHTML = `<button id="${name}-a">a</button><button id="${name}-b">b</button><button id="${name}-c">c</button>`;
    return sheet;
  }

  // Runs after the outer beforeEach and replaces its page with one that has an opener.
  beforeEach(() => page('<button id="opener">open</button>'));

  /** Shows the sheet and waits until it is within reach: once its first frame is on screen. */
  async function open(name: SheetLayer): Promise<void> {
    // showSheet returns while the sheet is still inert. Tests that focus a button inside wait here
    // first, or the later move of focus into the sheet would override theirs.
    showSheet(name);
    await vi.waitFor(() => expect((document.getElementById('sheet-' + name) as HTMLElement).inert).toBe(false));
  }

  it('focus moves into an opened sheet once it is on screen, wraps at both ends, and returns to the opener when Escape closes it', async () => {
    const sheet = fixture('order', () => hideSheet('order'));
    document.getElementById('opener')!.focus();
    expect(sheet.inert).toBe(true);
    showSheet('order');
    // sliding up, not yet within reach: focus stays until its first frame is on screen
    expect([sheet.classList.contains('open'), sheet.inert, focused()]).toEqual([true, true, 'opener']);
    // Focus lands on the sheet element itself, which has tabindex -1, not on its first button.
    await vi.waitFor(() => expect(focused()).toBe('sheet-order'));
    expect(sheet.inert).toBe(false);
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-label')).toBe('测试');
    expect(focused()).toBe('sheet-order');
    document.getElementById('order-c')!.focus();
    // Tab on the last button wraps to the first, and Shift+Tab on the first wraps back to the
    // last.
    key('Tab');
    expect(focused()).toBe('order-a');
    key('Tab', true);
    expect(focused()).toBe('order-c');
    document.getElementById('opener')!.focus(); // a focus that strays beneath is brought back in
    expect(sheet.contains(document.activeElement)).toBe(true);
    key('Escape');
    expect([sheet.classList.contains('open'), sheet.inert]).toEqual([false, true]);
    expect(focused()).toBe('opener');
  });

  it('Escape closes a sheet that is not yet within reach, and it stays closed', async () => {
    const sheet = fixture('order', () => hideSheet('order'));
    document.getElementById('opener')!.focus();
    showSheet('order');
    key('Escape');
    // Gives the callback queued by showSheet time to run. It must find the sheet no longer open
    // and leave it inert, with focus still on the opener.
    await new Promise((r) => setTimeout(r, 250));
    expect([sheet.classList.contains('open'), sheet.inert, focused()]).toEqual([false, true, 'opener']);
  });

  it('Escape leaves a sheet without a close handler open, as its mask does', () => {
    fixture('pay');
    showSheet('pay');
    key('Escape');
    expect(document.getElementById('sheet-pay')!.classList.contains('open')).toBe(true);
  });

  it('a dialog over a sheet: Escape cancels the dialog first, focus goes back into the sheet, then the sheet closes', async () => {
    fixture('det', () => hideSheet('det'));
    document.getElementById('opener')!.focus();
    await open('det');
    document.getElementById('det-b')!.focus();
    // Not awaited yet: the promise settles only once the dialog is answered, here by Escape with
    // false.
    const answer = askConfirm('确定吗？');
    expect(document.activeElement?.className).toBe('dlg-ok');
    key('Escape');
    expect(await answer).toBe(false);
    expect(document.querySelector('.dlg')).toBeNull();
    expect(focused()).toBe('det-b');
    key('Escape');
    expect(focused()).toBe('opener');
  });

  // The dialog was opened from review-a, which is inside a closed sheet by the time the dialog
  // ends. Focus therefore has to skip back to the button that opened the sheet.
  it('closing the sheet beneath a dialog hands the dialog the sheet’s own opener', async () => {
    fixture('review', () => hideSheet('review'));
    document.getElementById('opener')!.focus();
    await open('review');
    document.getElementById('review-a')!.focus();
    const shown = showMessage('已评价');
    hideSheet('review');
    (document.querySelector('.dlg-ok') as HTMLElement).click();
    await shown;
    expect(focused()).toBe('opener');
  });

  // The second argument prefills the field, so Enter alone answers with it.
  it('a prompt takes focus in its field; Enter answers it', async () => {
    document.getElementById('opener')!.focus();
    const answer = askText('发票抬头', '悦华');
    expect(document.activeElement?.className).toBe('dlg-input');
    (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await answer).toBe('悦华');
    expect(focused()).toBe('opener');
  });
});
