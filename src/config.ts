// Build constants. Each may be set at build time through the VITE_* variable
// named beside it; the README lists them.

import { APPLY_PATH, DEFAULT_BIGDATACLOUD_BASE, DEFAULT_NOMINATIM_BASE, DEFAULT_QR_BASE, settingOrigin } from '../protocol/paths.ts';

const env = import.meta.env;
const pageOrigin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;

const origin = (value: string | undefined, fallback: string) => settingOrigin(value, fallback, pageOrigin);

/** The backend's origin: the reference backend serves app, API and channel together. */
export const apiBase = origin(env.VITE_API_BASE, pageOrigin);

/** The franchise application page, opened outside the app. */
export const franchiseApplyUrl = (env.VITE_FRANCHISE_APPLY_URL || '').trim() || apiBase + APPLY_PATH;

export const nominatimBase = origin(env.VITE_NOMINATIM_BASE, DEFAULT_NOMINATIM_BASE);
export const bigDataCloudBase = origin(env.VITE_BIGDATACLOUD_BASE, DEFAULT_BIGDATACLOUD_BASE);
export const qrBase = origin(env.VITE_QR_BASE, DEFAULT_QR_BASE);
