import { beforeEach, describe, expect, it } from 'vitest';
import { hideSheet, sheetHost, showSheet } from './layers.ts';

beforeEach(() => {
  document.body.innerHTML = '<div id="sheets"></div>';
});

describe('bottom sheets', () => {
  it('each sheet has its own mask; showing and hiding moves both together', () => {
    sheetHost('order');
    sheetHost('detail');
    showSheet('order');
    const open = () => [...document.querySelectorAll('.open')].map((e) => e.id);
    expect(open()).toEqual(['mask-order', 'sheet-order']);
    showSheet('detail');
    hideSheet('order');
    expect(open()).toEqual(['mask-detail', 'sheet-detail']);
  });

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
    expect(document.querySelectorAll('#sheets > *')).toHaveLength(2);
  });
});
