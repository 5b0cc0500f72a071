/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each is a string when set at build time and undefined otherwise.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_FRANCHISE_APPLY_URL?: string;
  readonly VITE_NOMINATIM_BASE?: string;
  readonly VITE_BIGDATACLOUD_BASE?: string;
  readonly VITE_QR_BASE?: string;
}
