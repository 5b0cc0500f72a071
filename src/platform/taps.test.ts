import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerTapsAtLift } from './taps.ts';

type Point = { clientX: number; clientY: number };

/** A touch event stamped `at` ms, as a finger on `target` gives it. */
function touch(target: EventTarget, type: string, at: number, touches: Point[], opts: { cancelable?: boolean } = {}): TouchEvent {
  const e = new TouchEvent(type, {
    bubbles: true, cancelable: opts.cancelable ?? true, composed: true,
    touches: touches as unknown as Touch[], changedTouches: (touches.length ? touches : [{ clientX: 20, clientY: 20 }]) as unknown as Touch[],
  });
  Object.defineProperty(e, 'timeStamp', { value: at });
  target.dispatchEvent(e);
  return e;
}

const at = (x: number, y = 20): Point => ({ clientX: x, clientY: y });

/** each gesture well after the last, so that no scroll of an earlier one counts */
let clock = 0;

interface Gesture {
  /** where the finger comes down */
  on: string;
  /** ms held */
  hold?: number;
  /** px moved while down */
  moved?: number;
  fingers?: number;
  /** the lift can no longer be cancelled (the browser is scrolling) */
  scrolling?: boolean;
  /** ms since the last scroll when the finger comes down */
  afterScroll?: number;
}

/** Runs the gesture; gives whether the lift was cancelled and the clicks that reached the page. */
function perform(g: Gesture): { cancelled: boolean; clicks: Event[] } {
  const target = document.querySelector(g.on)!;
  const clicks: Event[] = [];
  const heard = (e: Event) => clicks.push(e);
  document.addEventListener('click', heard);
  const t0 = (clock += 10_000);
  if (g.afterScroll !== undefined) {
    const s = new Event('scroll');
    Object.defineProperty(s, 'timeStamp', { value: t0 - g.afterScroll });
    document.dispatchEvent(s);
  }
  const fingers = Array.from({ length: g.fingers ?? 1 }, () => at(20));
  touch(target, 'touchstart', t0, fingers);
  if (g.moved) touch(target, 'touchmove', t0 + 30, [at(20 + g.moved)]);
  const end = touch(target, 'touchend', t0 + (g.hold ?? 60), [], { cancelable: !g.scrolling });
  document.removeEventListener('click', heard);
  return { cancelled: end.defaultPrevented, clicks };
}

beforeAll(() => answerTapsAtLift(document));

beforeEach(() => {
  document.body.innerHTML = `
    <button id="b"><span id="in-b">买</span></button>
    <button id="off" disabled>不可用</button>
    <div id="card"><b id="in-card">卡片</b></div>
    <label id="lab">同意 <input id="check" type="checkbox"></label>
    <input id="field">`;
});

describe('a tap answers at the lift', () => {
  it.each<[string, Gesture, boolean]>([
    ['a tap on a button', { on: '#in-b' }, true],
    ['a tap on a plain block', { on: '#in-card' }, true],
    ['a finger that wandered 6 px', { on: '#b', moved: 6 }, true],
    ['a drag of 30 px', { on: '#b', moved: 30 }, false],
    ['a long press', { on: '#b', hold: 800 }, false],
    ['two fingers', { on: '#b', fingers: 2 }, false],
    ['a lift the browser took for a scroll', { on: '#b', scrolling: true }, false],
    ['a touch that stops a fling', { on: '#b', afterScroll: 40 }, false],
    ['a touch well after a scroll', { on: '#b', afterScroll: 1000 }, true],
    ['a disabled button', { on: '#off' }, false],
    ['a label', { on: '#lab' }, false],
    ['a form control', { on: '#check' }, false],
  ])('%s: clicked at the lift %s', (_name, gesture, fast) => {
    const { cancelled, clicks } = perform(gesture);
    // either the app clicks at the lift and the browser's click is cancelled, or the browser's stays
    expect(cancelled).toBe(fast);
    expect(clicks.length).toBe(fast ? 1 : 0);
  });

  it('clicks what the finger came down on, as a bubbling touch click', () => {
    const seen: string[] = [];
    document.getElementById('b')!.addEventListener('click', (e) => seen.push((e.target as Element).id + ' ' + (e as PointerEvent).pointerType));
    perform({ on: '#in-b' });
    expect(seen).toEqual(['in-b touch']);
  });

  it('moves focus as a press does, before the click: onto a button, off a field for a plain block', () => {
    const field = document.getElementById('field') as HTMLInputElement;
    const order: string[] = [];
    field.addEventListener('blur', () => order.push('blur'));
    document.addEventListener('click', () => order.push('click'));
    field.focus();
    perform({ on: '#in-b' });
    expect(document.activeElement?.id).toBe('b');

    field.focus();
    order.length = 0;
    perform({ on: '#in-card' });
    expect(order).toEqual(['blur', 'click']);
    expect(document.activeElement).toBe(document.body);
  });
});
