// A tap on a touch screen answers at the finger's lift. Left to itself the browser waits after
// the lift: it runs the page's touch handlers, draws the pressed state away, then turns the
// touch into a gesture and the gesture into mouse events, and only then the click, often a
// frame or more later on a slow phone. Here the lift of a tap that stayed in place is the click:
// the lift's own default (the browser's mouse events and click) is cancelled, focus moves as a
// press would move it, and the click goes to what the finger came down on. Anything that is
// not a plain tap stays the browser's: a drag, a scroll or a tap that stops a fling, a long
// press, two fingers, and every form control and label, which need the browser's own click.

/** how far a finger may wander and still tap, in CSS pixels */
const SLOP_PX = 10;
/** a press held longer than this is a long press (text selection, the context menu) */
const LONG_MS = 600;
/** a touch this soon after a scroll is the finger stopping it: the browser drops that tap */
const FLING_MS = 150;
/** what keeps the browser's own click: controls that open pickers, keyboards or a label's control */
const NATIVE = 'input, textarea, select, option, label, [contenteditable]:not([contenteditable="false"]), audio, video';
/** what a press focuses, as the browser's press would */
const FOCUSABLE = 'button, a[href], summary, [tabindex]';

interface Press {
  x: number;
  y: number;
  at: number;
  target: Element;
}

let press: Press | null = null;
let scrolledAt = -Infinity;
let installed = false;

function _onStart(e: TouchEvent): void {
  const t = e.touches[0];
  press = null;
  if (e.touches.length !== 1 || !t || !(e.target instanceof Element)) return;
  if (e.timeStamp - scrolledAt < FLING_MS) return;
  press = { x: t.clientX, y: t.clientY, at: e.timeStamp, target: e.target };
}

function _onMove(e: TouchEvent): void {
  const t = e.touches[0];
  if (!press || !t) return;
  if (Math.abs(t.clientX - press.x) > SLOP_PX || Math.abs(t.clientY - press.y) > SLOP_PX) press = null;
}

/** Focus as a press moves it: to what it came down on when that can hold focus, else off the field being typed in. */
function _focusFor(target: Element): void {
  const into = target.closest<HTMLElement>(FOCUSABLE);
  const active = target.ownerDocument.activeElement;
  if (into) {
    if (into !== active) into.focus({ preventScroll: true });
  } else if (active instanceof HTMLElement && active !== target.ownerDocument.body) active.blur();
}

function _onEnd(e: TouchEvent): void {
  const p = press;
  press = null;
  if (!p || !e.cancelable || e.touches.length > 0 || e.timeStamp - p.at > LONG_MS) return;
  const target = p.target;
  if (!target.isConnected || target.closest(NATIVE)) return;
  const button = target.closest('button');
  if (button?.disabled) return;
  const t = e.changedTouches[0];
  e.preventDefault();
  _focusFor(target);
  // a pointer event, as the browser's own click is
  const init: PointerEventInit = {
    bubbles: true, cancelable: true, composed: true, detail: 1, pointerType: 'touch', isPrimary: true,
    clientX: t?.clientX ?? p.x, clientY: t?.clientY ?? p.y, screenX: t?.screenX ?? 0, screenY: t?.screenY ?? 0,
  };
  target.dispatchEvent(new PointerEvent('click', init));
}

/** Taps in `doc` answer at the lift from now on; a second call changes nothing. */
export function answerTapsAtLift(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const quiet = { capture: true, passive: true } as const;
  doc.addEventListener('touchstart', _onStart, quiet);
  doc.addEventListener('touchmove', _onMove, quiet);
  doc.addEventListener('touchcancel', () => (press = null), quiet);
  doc.addEventListener('scroll', (e) => (scrolledAt = e.timeStamp), quiet);
  // not passive: cancelling the lift's default is what keeps the browser from clicking a second time
  doc.addEventListener('touchend', _onEnd, { capture: true, passive: false });
}
