// The public services the app calls unless its build says otherwise; the backend builds its
// Content-Security-Policy from the same values, so both read them from here.
export const DEFAULT_NOMINATIM_BASE = 'https://nominatim.openstreetmap.org';
export const DEFAULT_BIGDATACLOUD_BASE = 'https://api.bigdatacloud.net';
export const DEFAULT_QR_BASE = 'https://api.qrserver.com';

/**
 * A setting's origin: the fallback when empty, the page's own for "same-origin", else the
 * value without trailing slashes.
 */
export function settingOrigin(value: string | undefined, fallback: string, pageOrigin: string): string {
  const v = (value ?? '').trim();
  if (!v) return fallback;
  if (v === 'same-origin') return pageOrigin;
  return v.replace(/\/+$/, '');
}
