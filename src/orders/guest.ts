// Failure toasts of after-sales requests sent without a customer logged in.

import { toast } from '../app/toast.ts';

/**
 * The usual failure toast stays silent on a refused session, because the way
 * back to the login screen says so; for a guest nothing else would, so the
 * backend's text (or `fallback`) is shown.
 */
export function toastGuestFail(e: unknown, fallback: string): void {
  toast((e instanceof Error && e.message) || fallback);
}
