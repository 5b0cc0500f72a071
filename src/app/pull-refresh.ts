// Pull to refresh: a list pulled down from its top asks for its data again, with the round
// indicator above it, and a pull that brings nothing new says so for a moment.

import './pull-refresh.css';
import { html, nothing, render } from 'lit-html';
import { timers, type TimerHandle } from '../platform/timers.ts';

/** new: the list changed and is redrawn; same: nothing new came; failed: nothing could be asked */
export type PullOutcome = 'new' | 'same' | 'failed';

type Phase = 'pull' | 'ready' | 'busy' | 'same' | 'failed';

/** The finger moves twice as far as the indicator: a pull has some weight to it. */
const DAMPING = 0.5;
/** how far the indicator must come down for a release to refresh */
const TRIGGER_PX = 60;
const MAX_PX = 90;
/** where the indicator rests while it works and while it says what came */
const REST_PX = 14;
const SAID_MS = 1200;

const TEXT: Record<Phase, string> = {
  pull: '下拉刷新',
  ready: '松开刷新',
  busy: '正在刷新…',
  same: '已是最新',
  failed: '刷新失败，请检查网络',
};

function _view(phase: Phase | null, pulled: number, top: number) {
  if (!phase) return nothing;
  const y = phase === 'pull' || phase === 'ready' ? pulled - 44 : REST_PX;
  const said = phase === 'same' || phase === 'failed';
  return html`<div class=${'ptr ptr-' + phase} style=${`top:${top}px;transform:translate(-50%,${y}px)`}>
    ${said
      ? nothing
      : html`<span class="ptr-icon" aria-hidden="true" style=${phase === 'busy' ? '' : `transform:rotate(${(pulled / TRIGGER_PX) * 180}deg)`}></span>`}
    <span class="ptr-text" role="status">${TEXT[phase]}</span>
  </div>`;
}

/**
 * Lets the list that `scroller` gives (looked up at each pull, as a redraw may replace it)
 * be pulled down inside `host`. `refresh` asks again and tells what it found.
 */
export function pullToRefresh(host: HTMLElement, scroller: () => HTMLElement | null, refresh: () => Promise<PullOutcome>): void {
  let startY = -1;
  let pulled = 0;
  let phase: Phase | null = null;
  let busy = false;
  let slot: HTMLElement | null = null;
  let list: HTMLElement | null = null;
  let hide: TimerHandle | null = null;

  const draw = (next: Phase | null) => {
    phase = next;
    timers.cancel(hide);
    if (!list) return;
    // the indicator stands in the list's frame, over its top edge, so the list itself is never touched
    const frame = list.offsetParent instanceof HTMLElement ? list.offsetParent : list.parentElement;
    if (!frame) return;
    if (!slot || slot.parentElement !== frame) {
      slot?.remove();
      slot = document.createElement('div');
      slot.className = 'ptr-slot';
      frame.appendChild(slot);
    }
    render(_view(phase, pulled, list.offsetTop), slot);
  };

  const run = async () => {
    busy = true;
    draw('busy');
    let outcome: PullOutcome = 'failed';
    try {
      outcome = await refresh();
    } catch {
      // the refresh tells its own failures; the indicator only has to come down
    }
    busy = false;
    pulled = 0;
    if (outcome === 'new') return draw(null);
    draw(outcome);
    hide = timers.after(SAID_MS, () => draw(null));
  };

  host.addEventListener('touchstart', (e) => {
    const el = scroller();
    startY = -1;
    if (busy || !el || e.touches.length !== 1 || !el.contains(e.target as Node) || el.scrollTop > 0) return;
    list = el;
    startY = e.touches[0]!.clientY;
    pulled = 0;
  }, { passive: true });

  host.addEventListener('touchmove', (e) => {
    if (startY < 0 || !list) return;
    const dy = e.touches[0]!.clientY - startY;
    // a finger going up scrolls the list as usual
    if (list.scrollTop > 0 || (dy < 0 && pulled === 0)) {
      startY = -1;
      return;
    }
    if (dy <= 0 && pulled === 0) return;
    // the list is at its top and pulled further down: the indicator moves instead of the page
    if (e.cancelable) e.preventDefault();
    pulled = Math.max(0, Math.min(MAX_PX, dy * DAMPING));
    draw(pulled >= TRIGGER_PX ? 'ready' : pulled > 0 ? 'pull' : null);
  }, { passive: false });

  const end = () => {
    if (startY < 0) return;
    startY = -1;
    if (pulled >= TRIGGER_PX) return void run();
    pulled = 0;
    draw(null);
  };
  host.addEventListener('touchend', end);
  host.addEventListener('touchcancel', () => {
    startY = -1;
    pulled = 0;
    if (!busy) draw(null);
  });
}
