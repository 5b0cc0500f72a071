// What the app knows of its own page: whether it is in view, and the link that opened it; and
// the title it gives the page.

import { OPENING_HASH } from './session-history.ts';

export interface PageInfo {
  hidden(): boolean;
  /** runs `fn` each time the page comes back into view */
  onShown(fn: () => void): void;
  /** the opening address's fragment, from "#" on; empty when there is none */
  fragment(): string;
  /** the address of the page that led here; empty when there is none */
  referrer(): string;
}

const browserPage: PageInfo = {
  hidden: () => document.visibilityState === 'hidden',
  onShown(fn) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') fn();
    });
  },
  // the app writes its own addresses into the fragment as the customer moves about
  fragment: () => OPENING_HASH,
  referrer: () => document.referrer,
};

export let page: PageInfo = browserPage;

export function installPage(impl: PageInfo): void {
  page = impl;
}

/** The page's title, as the browser's tab and the phone's list of open apps show it. */
export function setPageTitle(text: string): void {
  document.title = text;
}
