// When the unsent orders go out again. An order whose creation got no answer (the connection
// dropped, the backend could not serve just now) is sent again without waiting for a push, a
// login or a restart: the moment the connection comes back (the browser says so, or another
// request gets an answer), when the app returns to the foreground, and on a timer that waits
// longer each round (2, 4, 8 … 60 s) while any is still unsent.

import { toast } from '../app/toast.ts';
import { listsAgain, ordersChanged } from '../orders/order-store.ts';
import { setResending } from '../orders/unsent.ts';
import { network } from '../platform/network.ts';
import { watchConnection } from '../backend/connection.ts';
import { page } from '../platform/page-info.ts';
import { timers, type TimerHandle } from '../platform/timers.ts';

export const FIRST_WAIT_MS = 2000;
export const MAX_WAIT_MS = 60_000;

type Outcome = 'accepted' | 'refused' | 'unsent';
/** Starts the sends of the unsent orders of the account on the phone; one promise per order. */
type Resend = () => readonly Promise<Outcome>[];

let resend: Resend | null = null;
let wait = FIRST_WAIT_MS;
let timer: TimerHandle | null = null;
let round: Promise<void> | null = null;
/**
 * Told after a round that placed orders; true when it has told the customer itself (an order
 * that goes on to its payment), so the plain "placed" toast does not cover its words.
 */
let tellPlaced: () => boolean = () => false;

/** The list and an open detail show the cards' line afresh. */
function _redraw(): void {
  listsAgain.changed(false);
  ordersChanged.changed();
}

/** Sends every unsent order once; true when some are still unsent afterwards. */
async function _round(): Promise<boolean> {
  const sends = resend?.() ?? [];
  if (!sends.length) {
    wait = FIRST_WAIT_MS;
    return false;
  }
  setResending(true);
  _redraw();
  let outcomes: Outcome[];
  try {
    outcomes = await Promise.all(sends);
  } finally {
    setResending(false);
    _redraw();
  }
  // the backend has it now, or had it already from the request whose answer was lost
  if (outcomes.includes('accepted') && !tellPlaced()) toast('订单已提交');
  if (!outcomes.includes('unsent')) {
    wait = FIRST_WAIT_MS;
    return false;
  }
  wait = Math.min(wait * 2, MAX_WAIT_MS);
  return true;
}

function _schedule(): void {
  if (timer || round || !resend) return;
  timer = timers.after(wait, () => {
    timer = null;
    void resendNow();
  });
}

/** One round now, unless one is under way; the timer waits from its start again afterwards. */
export function resendNow(): Promise<void> {
  if (round) return round;
  timers.cancel(timer);
  timer = null;
  round = _round().then(
    (again) => {
      round = null;
      if (again) _schedule();
    },
    () => { round = null; },
  );
  return round;
}

/** An order has just gone unanswered: the next round comes after the current wait, unless one is due already. */
export function resendLater(): void {
  _schedule();
}

/** Who tells the customer of orders a round has placed, before the plain toast would. */
export function whenPlacedAgain(tell: () => boolean): void {
  tellPlaced = tell;
}

/** Starts the triggers, once: the connection back and the app in view each send at once, from the first wait again. */
export function startResending(sendUnsent: Resend): void {
  if (resend) return;
  resend = sendUnsent;
  const fresh = () => {
    wait = FIRST_WAIT_MS;
    void resendNow();
  };
  network.onOnline(fresh);
  watchConnection((offline) => {
    if (!offline) fresh();
  });
  page.onShown(fresh);
}
