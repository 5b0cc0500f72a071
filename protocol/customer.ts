// The customer's phone rule, its masked form and the password minimum.

const PHONE_RULE = /^1[3-9]\d{9}$/;

/** Shortest password the login and registration accept, counted as typed. */
export const PASSWORD_MIN = 4;

/** 11 digits, the first "1", the second 3 to 9. */
export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text);
}

/** The first three digits, "****", the last four. */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? phone : phone.slice(0, 3) + '****' + phone.slice(-4);
}
