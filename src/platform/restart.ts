// Restarting the app drops every bit of in-memory state, timer and connection,
// exactly like a fresh start: a page reload does just that.

let doRestart: () => void = () => location.reload();

export function installRestart(impl: () => void): void {
  doRestart = impl;
}

export function restart(): void {
  doRestart();
}
