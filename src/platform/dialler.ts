// Handing a phone number to the phone's dialler.

let doDial: (phone: string) => void = (phone) => {
  location.href = 'tel:' + encodeURIComponent(phone);
};

export function installDialler(impl: (phone: string) => void): void {
  doDial = impl;
}

export function dial(phone: string): void {
  doDial(phone);
}
