// The session: who is logged in. Empty for a guest. Only the session module
// assigns these.

import { changes } from '../app/changes.ts';

export let USER_PHONE = '';
export let USER_NAME = '';

/**
 * Run when the customer shown changes: a login, or the session the backend ended. A logout
 * tells nothing, since the app restarts on it.
 */
export const sessionShown = changes('session');

export function setSession(phone: string, name: string): void {
  USER_PHONE = phone;
  USER_NAME = name;
}

/** The per-customer suffix of stored keys: the phone, or "guest". */
export function storeSuffix(): string {
  return USER_PHONE || 'guest';
}
