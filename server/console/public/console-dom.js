// The console page's small toolkit: plain DOM built with textContent only, so every customer
// and operator text stays text; the one way to call the console's endpoints; the status line.

/** @param {string} sel */
export const $ = (sel) => /** @type {HTMLElement} */ (document.querySelector(sel));

/**
 * @param {string} tag
 * @param {Record<string, unknown>} [attrs]
 * @param {...(Node | string | number | null | undefined | false)} children
 */
export function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') node.className = String(v);
    else if (k.startsWith('on')) node.addEventListener(k.slice(2), /** @type {EventListener} */ (v));
    else if (v !== undefined && v !== null && v !== false) node.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) node.append(c instanceof Node ? c : String(c));
  return node;
}

export function say(/** @type {string} */ text, isError = false) {
  const s = $('#status');
  s.textContent = text;
  s.classList.toggle('error', isError);
}

export const sayFailure = (/** @type {unknown} */ e) => say(e instanceof Error ? e.message : String(e), true);

/** What runs when the backend says the operator's session is gone (set by the page's wiring). */
let onSessionGone = () => {};
export const whenSessionGone = (/** @type {() => void} */ fn) => { onSessionGone = fn; };

/** One endpoint: GET without a body, POST with one; the reply's data, or a failure with its text. */
export async function call(/** @type {string} */ path, /** @type {unknown} */ body) {
  const res = await fetch('/console/api/' + path, body === undefined
    ? { credentials: 'same-origin' }
    : { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  /** @type {{ success?: boolean, data?: any, error?: string }} */
  let reply = {};
  try { reply = await res.json(); } catch { /* not JSON */ }
  if (res.status === 401 && path !== 'login') onSessionGone();
  if (!reply.success) throw new Error(reply.error || '请求失败 (' + res.status + ')');
  return reply.data;
}

/**
 * Runs an operator change: the button waits, the outcome is told.
 * @param {HTMLButtonElement} button
 * @param {() => Promise<unknown>} run
 * @param {string | (() => string)} done
 */
export async function act(button, run, done) {
  button.disabled = true;
  try {
    await run();
    say(typeof done === 'function' ? done() : done);
  } catch (e) {
    sayFailure(e);
  } finally {
    button.disabled = false;
  }
}

/** A form's text field, trimmed. */
export const field = (/** @type {HTMLFormElement} */ form, /** @type {string} */ name) => String(new FormData(form).get(name) ?? '').trim();

/** A money figure as the console shows it: yuan, shortest form. */
export const yuan = (/** @type {number} */ n) => '¥' + (Math.round(n * 100) / 100);

/** One page of a list at a time: the button under it asks for the next. */
export function moreButton(/** @type {() => Promise<unknown>} */ next) {
  const button = /** @type {HTMLButtonElement} */ (el('button', { class: 'ghost more', type: 'button' }, '更多'));
  button.addEventListener('click', () => act(button, next, ''));
  return button;
}

/**
 * Puts `nodes` in `box` in this order, moving only those not in place already: a card being
 * typed in keeps its focus while others come and go around it.
 * @param {Element} box
 * @param {Node[]} nodes
 */
export function placeChildren(box, nodes) {
  nodes.forEach((node, i) => {
    const at = box.childNodes[i];
    if (at !== node) box.insertBefore(node, at ?? null);
  });
  while (box.childNodes.length > nodes.length) box.lastChild?.remove();
}
