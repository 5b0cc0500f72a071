// App-wide notices: a named event on the window that any part of the page may listen for, and
// none has to.

/** Posts the notice `name`; nobody has to be listening. */
export function postNotice(name: string, detail?: unknown): void {
  try {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    /* a notice nobody can receive is no loss */
  }
}
