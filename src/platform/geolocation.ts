// One location fix from the phone.

export interface Position {
  lat: number;
  lng: number;
  accuracy: number;
}

export interface FixOptions {
  timeoutMs: number;
  maxAgeMs: number;
}

export interface Locator {
  getFix(opts: FixOptions): Promise<Position>;
  /** whether the phone offers a location service at all; taken as yes when left out */
  available?(): boolean;
}

let impl: Locator = {
  available: () => typeof navigator !== 'undefined' && !!navigator.geolocation,
  getFix({ timeoutMs, maxAgeMs }) {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('定位不可用'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(Object.assign(new Error(e.message), { code: e.code })),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maxAgeMs },
      );
    });
  },
};

export function installLocator(l: Locator): void {
  impl = l;
}

export function hasLocation(): boolean {
  return impl.available?.() ?? true;
}

/** One fix with high accuracy; a failure carries the service's `code` (1 denied, 2 unavailable, 3 time-out) when it gives one. */
export function getFix(opts: FixOptions): Promise<Position> {
  return impl.getFix(opts);
}
