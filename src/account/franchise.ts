// The franchise application page: opened outside the app, or in the app's own
// view when the phone will not open it outside.

import { franchiseApplyUrl } from '../config.ts';
import { goToPage, openPage } from '../platform/open-page.ts';

export function openFranchiseeApply(): void {
  if (!openPage(franchiseApplyUrl)) goToPage(franchiseApplyUrl);
}
