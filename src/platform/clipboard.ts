// Writing text to the clipboard.

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

let impl: Clipboard = {
  async writeText(text) {
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  },
};

export function installClipboard(c: Clipboard): void {
  impl = c;
}

export function copyText(text: string): Promise<void> {
  return impl.writeText(text);
}
