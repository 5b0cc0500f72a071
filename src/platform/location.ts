// One location fix from the phone.

export interface Position {
  lat: number;
  lng: number;
  /**
   * Radius in metres around the point, so a larger number means a vaguer fix.
   */
  accuracy: number;
}

export interface FixOptions {
  timeoutMs: number;
  /**
   * Oldest cached position the browser may hand back instead of measuring; 0 asks for a new one.
   */
  maxAgeMs: number;
}

export interface Locator {
  getFix(opts: FixOptions): Promise<Position>;
  /** whether the device offers a location facility at all; taken as yes when left out */
  available?(): boolean;
}

let impl: Locator = {
  available: () => typeof navigator !== 'undefined' && !!navigator.geolocation,
  getFix({ timeoutMs, maxAgeMs }) {
    return new Promise((resolve, reject) => {
      // This rejection has no `code`, unlike a failure reported by the service.
      if (!navigator.geolocation) return reject(new Error('定位不可用'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(Object.assign(new Error(e.message), { code: e.code })),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maxAgeMs },
      );
    });
  },
};

/**
 * Replaces the availability check along with the fix: a locator without `available` counts as able
 * to locate, whatever the browser offers.
 */
export function installLocator(l: Locator): void {
  impl = l;
}

export function getFix(opts: FixOptions): Promise<Position> {
  return impl.getFix(opts);
}

export function canLocate(): boolean {
  return impl.available ? impl.available() : true;
}
