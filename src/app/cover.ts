// Takes over the login cover that index.html paints before any script has arrived.

interface Typed {
  values: Map<string, string>;
  focused: string | null;
  caret: number | null;
}

function _readTyped(el: HTMLElement): Typed {
  const values = new Map<string, string>();
  for (const field of el.querySelectorAll<HTMLInputElement>('input[id]')) {
    if (field.value) values.set(field.id, field.value);
  }
  const active = document.activeElement as HTMLInputElement | null;
  const focused = active && active.id && el.contains(active) ? active.id : null;
  let caret: number | null = null;
  try {
    caret = focused ? active!.selectionStart : null;
  } catch {
    caret = null; // fields like type="email" have no caret to read
  }
  return { values, focused, caret };
}

function _giveBack(typed: Typed): void {
  for (const [id, value] of typed.values) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (field && !field.value) field.value = value;
  }
  if (!typed.focused) return;
  const field = document.getElementById(typed.focused) as HTMLInputElement | null;
  field?.focus();
  try {
    if (field && typed.caret !== null) field.setSelectionRange(typed.caret, typed.caret);
  } catch {
    // no caret on this kind of field
  }
}

/**
 * Takes over the cover that index.html painted in `el` and gives it, or null when the page came
 * without one. The cover itself stays as painted; only the login card inside it is emptied, for
 * the login screen to draw its own in its place. Whatever the customer typed or focused before
 * the script ran is handed to the drawn fields once the current task has drawn them; both happen
 * in one task, so nothing flashes in between.
 */
export function adoptCover(el: HTMLElement): HTMLElement | null {
  const cover = el.querySelector<HTMLElement>(':scope > #login-screen');
  const body = cover?.querySelector<HTMLElement>('#login-body');
  if (!cover || !body) return null;
  const typed = _readTyped(body);
  body.replaceChildren();
  if (typed.values.size || typed.focused) queueMicrotask(() => _giveBack(typed));
  return cover;
}
