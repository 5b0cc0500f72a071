// The app's own modal dialogs: a message, an OK/Cancel confirmation and a text
// input. Each returns a promise settled by the customer's choice. One dialog
// shows at a time; later ones wait in line. A dialog holds the focus while it
// shows; Escape is its Cancel (a message's OK), and focus returns where it was.

import { html, nothing, render } from 'lit-html';
import { releaseFocus, trapFocus } from './focus.ts';

export interface Dialogs {
  message(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  prompt(text: string, initial?: string): Promise<string | null>;
}

type Req =
  | { kind: 'message'; text: string; done: (v: void) => void }
  | { kind: 'confirm'; text: string; done: (v: boolean) => void }
  | { kind: 'prompt'; text: string; initial: string; done: (v: string | null) => void };

const queue: Req[] = [];
let host: HTMLElement | null = null;
/** the shown dialog's Cancel (a message's OK); null while none shows */
let cancelShown: (() => void) | null = null;

function _host(): HTMLElement {
  if (host && host.isConnected) return host;
  host = document.createElement('div');
  host.id = 'dlg-root';
  document.body.appendChild(host);
  return host;
}

function _close(): void {
  queue.shift();
  _draw();
}

function _draw(): void {
  const req = queue[0];
  const root = _host();
  cancelShown = null;
  if (!req) {
    const open = root.querySelector<HTMLElement>('.dlg');
    render(nothing, root);
    if (open) releaseFocus(open);
    return;
  }
  const ok = () => {
    if (req.kind === 'prompt') {
      const input = root.querySelector<HTMLInputElement>('.dlg-input');
      req.done(input ? input.value : '');
    } else if (req.kind === 'confirm') req.done(true);
    else req.done();
    _close();
  };
  const cancel = () => {
    if (req.kind === 'prompt') req.done(null);
    else if (req.kind === 'confirm') req.done(false);
    else req.done();
    _close();
  };
  cancelShown = cancel;
  render(
    html`<div class="dlg-mask" role="presentation">
      <div class="dlg" role=${req.kind === 'message' ? 'alertdialog' : 'dialog'} aria-modal="true"
        aria-labelledby="dlg-text" tabindex="-1">
        <div class="dlg-text" id="dlg-text">${req.text}</div>
        ${req.kind === 'prompt'
          ? html`<input class="dlg-input" type="text" aria-labelledby="dlg-text" .value=${req.initial}
              @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && ok()} />`
          : nothing}
        <div class="dlg-btns">
          ${req.kind === 'message' ? nothing : html`<button class="dlg-cancel" @click=${cancel}>取消</button>`}
          <button class="dlg-ok" @click=${ok}>确定</button>
        </div>
      </div>
    </div>`,
    root,
  );
  const first = root.querySelector<HTMLElement>(req.kind === 'prompt' ? '.dlg-input' : '.dlg-ok');
  trapFocus(root.querySelector<HTMLElement>('.dlg')!, cancel, first);
}

function _ask<T>(make: (done: (v: T) => void) => Req): Promise<T> {
  return new Promise<T>((resolve) => {
    queue.push(make(resolve));
    if (queue.length === 1) _draw();
  });
}

const appDialogs: Dialogs = {
  message: (text) => _ask<void>((done) => ({ kind: 'message', text, done })),
  confirm: (text) => _ask<boolean>((done) => ({ kind: 'confirm', text, done })),
  prompt: (text, initial = '') => _ask<string | null>((done) => ({ kind: 'prompt', text, initial, done })),
};

let impl: Dialogs = appDialogs;

export function installDialogs(d: Dialogs): void {
  impl = d;
}

/** Answers the shown dialog as its Cancel does (the back gesture); false when none shows. */
export function cancelDialog(): boolean {
  if (!cancelShown) return false;
  cancelShown();
  return true;
}

export const showMessage = (text: string): Promise<void> => impl.message(text);
export const askConfirm = (text: string): Promise<boolean> => impl.confirm(text);
export const askText = (text: string, initial?: string): Promise<string | null> => impl.prompt(text, initial);
