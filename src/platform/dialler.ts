// Handing a phone number to the phone's dialler.

/**
 * The "tel:" address of a number: its digits only, after a "+" when the number
 * starts with one. Nothing else ever reaches the address, so a number carrying
 * other text cannot turn the link into something else. '' when there are no digits.
 */
export function telAddress(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (!digits) return '';
  return 'tel:' + (phone.trim().startsWith('+') ? '+' : '') + digits;
}

let doDial: (address: string) => void = (address) => {
  // A link tap is what every phone browser hands to its dialler.
  const a = document.createElement('a');
  a.href = address;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
};

/** `impl` is given the finished "tel:" address. */
export function installDialler(impl: (address: string) => void): void {
  doDial = impl;
}

export function dial(phone: string): void {
  const address = telAddress(phone);
  if (address) doDial(address);
}
