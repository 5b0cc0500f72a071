/**
 * Chromium is looked for only when `browser` is true; otherwise `chromium` is undefined.
 */
export declare const ROOT: string;
export declare function ensure(options?: { browser?: boolean }): Promise<{ chromium: string | undefined }>;
export declare function bin(pkg: string, name?: string): string;
