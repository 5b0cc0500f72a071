// Writing text to the clipboard.

export interface Clipboard {
  /** whether the phone offers a clipboard at all */
  available(): boolean;
  writeText(text: string): Promise<void>;
}

let impl: Clipboard = {
  available: () => typeof navigator !== 'undefined' && !!navigator.clipboard,
  async writeText(text) {
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  },
};

export function installClipboard(c: Clipboard): void {
  impl = c;
}

export function hasClipboard(): boolean {
  return impl.available();
}

export function copyText(text: string): Promise<void> {
  return impl.writeText(text);
}
