// The session: who is logged in. Empty for a guest. Only the session module
// assigns these.

export let USER_PHONE = '';
export let USER_NAME = '';

export function setSession(phone: string, name: string): void {
  USER_PHONE = phone;
  USER_NAME = name;
}

/** The per-customer suffix of stored keys: the phone, or "guest". */
export function storeSuffix(): string {
  return USER_PHONE || 'guest';
}
