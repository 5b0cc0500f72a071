// Opening a web page outside the app, and as a fallback leaving the app for it.

/** Gives false (or throws) when the page could not be opened; nothing counts as opened. */
export type PageOpener = (url: string) => boolean | void;

let doOpen: PageOpener = (url) => {
  const w = window.open(url, '_blank');
  if (!w) return false;
  // the page must not reach back into the app
  w.opener = null;
  return true;
};

let doGo: (url: string) => void = (url) => location.assign(url);

export function installOpenPage(impl: PageOpener, go?: (url: string) => void): void {
  doOpen = impl;
  if (go) doGo = go;
}

/** Whether the page was opened outside the app. */
export function openPage(url: string): boolean {
  try {
    return doOpen(url) !== false;
  } catch {
    return false;
  }
}

/** Replaces the app's own view with the page. */
export function goToPage(url: string): void {
  doGo(url);
}
