// @ts-check
// The console page's small toolkit: plain DOM built with textContent only, so every customer
// and operator text stays text; the one way to call the console's endpoints, typed by their
// declarations (protocol/console.ts) and given the names and limits the backend sent with the
// page; the status line.

/**
 * @typedef {import('../../../../protocol/console.ts').ConsolePath} ConsolePath
 * @typedef {import('../../../../protocol/console.ts').ConsolePageContract} ConsolePageContract
 * @typedef {import('../../../../protocol/console.ts').ConsoleEnvelope} ConsoleEnvelope
 */
/**
 * @template {ConsolePath} P
 * @typedef {import('../../../../protocol/console.ts').ConsoleRequest<P>} ConsoleRequest
 */
/**
 * @template {ConsolePath} P
 * @typedef {import('../../../../protocol/console.ts').ConsoleReply<P>} ConsoleReply
 */

/**
 * @template {Element} [E=HTMLElement]
 * @param {string} sel
 * @returns {E}
 */
export const $ = (sel) => /** @type {E} */ (document.querySelector(sel));

/** @type {ConsolePageContract} */
export const CONTRACT = JSON.parse(document.getElementById('contract')?.textContent || '{}');

/** The declared longest text of an endpoint's field, for its input's maxlength. */
export const maxOf = (/** @type {ConsolePath} */ path, /** @type {string} */ name) => {
  const rule = CONTRACT.fields[path][name];
  return rule && rule.kind === 'text' ? rule.max : undefined;
};

/** @typedef {Node | string | number | null | undefined | false} Child */

/**
 * @param {string} tag
 * @param {Record<string, unknown>} [attrs]
 * @param {...Child} children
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

/**
 * One endpoint, by its declared method: a GET one with its fields in the query string, a POST
 * one with them as JSON; the reply's data, or a failure with its text.
 * @template {ConsolePath} P
 * @param {P} path
 * @param {ConsoleRequest<P>} [body]
 * @returns {Promise<ConsoleReply<P>>}
 */
export async function call(path, body) {
  const url = CONTRACT.api + '/' + path;
  let res;
  if (CONTRACT.methods[path] === 'GET') {
    const query = new URLSearchParams(Object.entries(body || {}).map(([k, v]) => [k, String(v)])).toString();
    res = await fetch(query ? url + '?' + query : url, { credentials: 'same-origin' });
  } else {
    res = await fetch(url, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}) });
  }
  /** @type {ConsoleEnvelope} */
  let reply = { success: false };
  try { reply = await res.json(); } catch { /* not JSON */ }
  if (res.status === 401 && path !== 'login') onSessionGone();
  if (!reply.success) throw new Error(reply.error || '请求失败 (' + res.status + ')');
  return /** @type {ConsoleReply<P>} */ (reply.data);
}

/**
 * Runs an operator change: the button waits, the outcome is told.
 * @param {HTMLButtonElement} button
 * @param {() => Promise<unknown>} run
 * @param {string | (() => string)} done told once it went through; a function for a text the change itself words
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

/** A form's submit button. */
export const submitOf = (/** @type {HTMLFormElement} */ form) => /** @type {HTMLButtonElement} */ (form.querySelector('button[type=submit]'));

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
