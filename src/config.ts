// Build constants. Each may be set at build time through the VITE_* variable
// named beside it; the README lists them.

const env = import.meta.env;
const pageOrigin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;

function origin(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  if (!v) return fallback;
  if (v === 'same-origin') return pageOrigin;
  return v.replace(/\/+$/, '');
}

/** The backend's origin: the reference backend serves app, API and channel together. */
export const apiBase = origin(env.VITE_API_BASE, pageOrigin);

/** The franchise application page, opened outside the app. */
export const franchiseApplyUrl = (env.VITE_FRANCHISE_APPLY_URL || '').trim() || apiBase + '/apply.html';

export const nominatimBase = origin(env.VITE_NOMINATIM_BASE, 'https://nominatim.openstreetmap.org');
export const bigDataCloudBase = origin(env.VITE_BIGDATACLOUD_BASE, 'https://api.bigdatacloud.net');
export const qrBase = origin(env.VITE_QR_BASE, 'https://api.qrserver.com');
