// The shell's operations as the first screen reaches them. The frame behind the login cover
// (header, tabs, layers, history) comes in the main screens' chunk: nothing of it shows before
// they do, and an entry waits for them anyway. A call made before it is in runs once it has
// arrived, in the order the calls were made.

import { hooks } from '../hooks.ts';
import { lazy, tellLoadFailed } from './chunks.ts';

const shell = lazy('shell', () => import('./shell.ts'));

/** an entry waiting for the main screens; taps meanwhile join it */
let entering: Promise<void> | null = null;

/** Settles once the shell's code is in; the main screens start only then, so their arrival finds it in place. */
export function shellArriving(): Promise<unknown> {
  return shell.load();
}

/**
 * Dismisses the cover and starts the background work. The main screens come in a chunk of their
 * own, fetched while the cover is idle; an entry made before it has arrived waits under the cover,
 * so the screens never show half-drawn or unstyled. A chunk that cannot be fetched leaves the
 * cover up and says so; the next tap tries again.
 */
export function enterMain(): Promise<void> {
  const arriving = hooks.mainScreensArriving();
  if (!arriving) return shell.use((m) => m.enterMain());
  entering ??= arriving.then(
    () => {
      entering = null;
      return enterMain();
    },
    () => {
      entering = null;
      tellLoadFailed();
    },
  );
  return entering;
}

/** The header's account area: the customer's name, or null for the login button. */
export function showAccount(name: string | null): Promise<void> {
  return shell.use((m) => m.showAccount(name));
}

/** Closes every layer and brings the login screen back on top (a session the backend ended). */
export function backToLogin(): Promise<void> {
  return shell.use((m) => {
    m.closeEverything();
    m.goLoginPage();
  });
}
