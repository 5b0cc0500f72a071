// Whether the backend can be reached just now, as the customer is told it: the bar under the
// header, the order sheet's note, where a submission leads. The browser's own reports count,
// and so does every request: one that got no answer at all means the connection is gone,
// whatever the browser believes (a Wi-Fi with no way out), and any answer means it is back.

import { logWarn } from '../platform/log.ts';
import { network } from '../platform/network.ts';

/** true while the backend cannot be reached */
let OFFLINE = false;

type Watcher = (offline: boolean) => void;
const watchers = new Set<Watcher>();
let listening = false;

function _set(offline: boolean): void {
  if (OFFLINE === offline) return;
  OFFLINE = offline;
  for (const w of watchers) {
    try {
      w(offline);
    } catch (e) {
      logWarn('connection', e);
    }
  }
}

// Started by the first one to ask, so a test's network is installed by then.
function _listen(): void {
  if (listening) return;
  listening = true;
  OFFLINE = !network.online();
  network.onOffline(() => _set(true));
  network.onOnline(() => _set(false));
}

/** Runs `fn` each time the connection is lost (true) or back (false); gives the way to stop. */
export function watchConnection(fn: Watcher): () => void {
  _listen();
  watchers.add(fn);
  return () => void watchers.delete(fn);
}

/** Whether the backend cannot be reached just now. */
export function isOffline(): boolean {
  _listen();
  return OFFLINE;
}

/** A request got no answer at all. */
export function requestUnanswered(): void {
  _listen();
  _set(true);
}

/** The backend answered a request, whatever it said. */
export function requestAnswered(): void {
  _listen();
  _set(false);
}
