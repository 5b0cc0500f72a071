// Where things are: the backend's paths on its origin, the app's own, and the public services
// the app calls unless its build says otherwise. The backend builds its Content-Security-Policy
// from the same service values, so both read them from here.

/** The one action endpoint: POST with `?action=NAME`. */
export const API_PATH = '/lwg-api';
/** The realtime channel (Socket.IO's own default, named so both ends agree). */
export const SOCKET_PATH = '/socket.io';
/** The operator console and its endpoints. */
export const CONSOLE_PATH = '/console';
/** The public franchise application page. */
export const APPLY_PATH = '/apply.html';
/** The QR-code image endpoint, with the query of the public service the app may call instead. */
export const QR_PATH = '/v1/create-qr-code/';

/** The backend's paths on the app's origin: none of them is the app, in any spelling. */
export const BACKEND_PATHS = [API_PATH, SOCKET_PATH, CONSOLE_PATH, APPLY_PATH, QR_PATH] as const;

/** The addresses of the app itself, which the service worker answers with the app shell. */
export const APP_SHELL_PATHS = ['/', '/index.html'] as const;

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A navigation the service worker answers from its cache: an app shell path, with or without a query. */
export function appShellNavigation(): RegExp {
  return new RegExp(`^(${APP_SHELL_PATHS.map(escapeRe).join('|')})(\\?|$)`);
}

/** Navigations the service worker must leave to the network, whatever else it allows: the backend's paths. */
export function backendNavigation(): RegExp[] {
  return BACKEND_PATHS.map((path) => new RegExp(`^${escapeRe(path)}`, 'i'));
}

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

/** The services a build calls, as its Content-Security-Policy names them. */
export interface AppServices {
  /** The backend; "'self'" when the app calls the origin that served it. */
  apiBase: string;
  nominatimBase: string;
  bigDataCloudBase: string;
  qrBase: string;
}

export const SELF = "'self'";
// An address that may stand in a policy: http(s), with nothing that would end the source (a
// space), the directive (";", ",") or the attribute the record is written in.
const ADDRESS = /^https?:\/\/[^\s"'<>;,&\\]+$/;
const RECORD_KEYS = { api: 'apiBase', nominatim: 'nominatimBase', bigdatacloud: 'bigDataCloudBase', qr: 'qrBase' } as const;
// the page's own origin, in the record; a word of its own, so the record needs no quotes
const RECORD_SELF = 'self';

/** The services of a build made with these VITE_* settings (the app's own defaults when unset). */
export function appServicesFrom(env: Record<string, string | undefined>): AppServices {
  return {
    apiBase: settingOrigin(env.VITE_API_BASE, SELF, SELF),
    nominatimBase: settingOrigin(env.VITE_NOMINATIM_BASE, DEFAULT_NOMINATIM_BASE, SELF),
    bigDataCloudBase: settingOrigin(env.VITE_BIGDATACLOUD_BASE, DEFAULT_BIGDATACLOUD_BASE, SELF),
    qrBase: settingOrigin(env.VITE_QR_BASE, DEFAULT_QR_BASE, SELF),
  };
}

/**
 * The build writes what it calls into its index.html (`<meta name="lwg-services">`), so that
 * the backend serving that build allows those services and no others, whatever its own
 * environment says. Throws on a setting that is no address.
 */
export function servicesRecord(services: AppServices): string {
  const pairs = Object.entries(RECORD_KEYS).map(([key, field]) => {
    const value = services[field];
    if (value !== SELF && !ADDRESS.test(value)) throw new Error(`not an http(s) address: ${value}`);
    return `${key}=${value === SELF ? RECORD_SELF : value}`;
  });
  return `<meta name="lwg-services" content="${pairs.join(' ')}">`;
}

/** The record of a built index.html, or undefined when it has none (or a damaged one). */
export function readServicesRecord(html: string): AppServices | undefined {
  const content = /<meta name="lwg-services" content="([^"]*)">/.exec(html)?.[1];
  if (content === undefined) return undefined;
  const found = new Map(content.split(' ').map((pair) => {
    const at = pair.indexOf('=');
    return [pair.slice(0, at), pair.slice(at + 1)] as const;
  }));
  const out: Partial<AppServices> = {};
  for (const [key, field] of Object.entries(RECORD_KEYS)) {
    const value = found.get(key);
    if (value === RECORD_SELF) out[field] = SELF;
    else if (value !== undefined && ADDRESS.test(value)) out[field] = value;
    else return undefined;
  }
  return out as AppServices;
}
