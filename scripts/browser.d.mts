/**
 * Types the plain JavaScript exports of browser.mjs for TypeScript importers.
 */
export declare const CHROMIUM_ARGS: string[];
export declare const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
  timezoneId: string;
  userAgent: string;
};
export declare const INSTALL_HINT: string;
/**
 * A passed `env` supplies only LWG_CHROMIUM; PATH is still read from process.env.
 */
export declare function findChromium(env?: Record<string, string | undefined>): string | null;
