// Opening a web page outside the app.

let doOpen: (url: string) => void = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

export function installOpenPage(impl: (url: string) => void): void {
  doOpen = impl;
}

export function openPage(url: string): void {
  doOpen(url);
}
