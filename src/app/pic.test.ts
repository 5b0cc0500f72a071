/*
 * Renders labels through picLabel and checks that the whole text survives while only an emoji at
 * the very start is marked aria-hidden.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { picLabel } from './pic.ts';

describe('picLabel', () => {
  it.each([
    ['🔑 密码登录', '🔑', '密码登录'],
    ['ℹ️ 关于炉旺', 'ℹ️', '关于炉旺'],
    ['👁', '👁', ''],
    ['⚠️ 当前为体验版', '⚠️', '当前为体验版'],
    ['充值 ✅', null, '充值 ✅'],
    ['游客浏览 →', null, '游客浏览 →'],
  ])('%s keeps its text and hides only a leading picture', (text, hidden, spoken) => {
    const el = document.createElement('div');
    render(picLabel(text), el);
    expect(el.textContent).toBe(text);
    expect(el.querySelector('[aria-hidden="true"]')?.textContent ?? null).toBe(hidden);
    // With the hidden nodes removed, the copy holds what a screen reader gets; trimming drops the
    // space left behind the picture.
    const clone = el.cloneNode(true) as HTMLElement;
    clone.querySelectorAll('[aria-hidden="true"]').forEach((e) => e.remove());
    expect(clone.textContent!.trim()).toBe(spoken);
  });
});
