// The profile screen and the wallet page travel in a chunk of their own; these calls stand in
// for the profile's until it has arrived, and run in the order they were made.

import { chunk } from '../app/chunks.ts';

// the wallet page is drawn closed once the code is in, so its first opening only fills it in
const profile = chunk('profile', () => import('./profile.ts'), { prepare: (m) => m.prepareWalletPage() });

function _withProfile(run: (m: typeof import('./profile.ts')) => void): void {
  profile().then(run, () => {});
}

export function renderProfile(): void {
  _withProfile((m) => m.renderProfile());
}

export function updateProfileName(): void {
  _withProfile((m) => m.updateProfileName());
}

export function updateMeCurrPhone(): void {
  _withProfile((m) => m.updateMeCurrPhone());
}

export function refreshToolBadges(): void {
  _withProfile((m) => m.refreshToolBadges());
}

/** The history page's "清空": the page's loader travels with the profile. */
export function clearHistory(): void {
  _withProfile((m) => m.clearHistory());
}
