// The shell's operations as the first screen reaches them. The frame behind the login cover
// (header, tabs, layers, history) comes in the main screens' chunk: nothing of it shows before
// they do, and an entry waits for them anyway. A call made before it is in runs once it has
// arrived, in the order the calls were made.

import { lazy } from './chunks.ts';

const shell = lazy('shell', () => import('./shell.ts'));

/** Dismisses the cover and starts the background work, once the main screens stand. */
export function enterMain(): void {
  void shell.use((m) => m.enterMain());
}

/** The header's account area: the customer's name, or null for the login button. */
export function showAccount(name: string | null): void {
  void shell.use((m) => m.showAccount(name));
}

/** Closes every layer and brings the login screen back on top (a session the backend ended). */
export function backToLogin(): void {
  void shell.use((m) => {
    m.closeEverything();
    m.goLoginPage();
  });
}
