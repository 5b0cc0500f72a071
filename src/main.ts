// Composition root: mounts the shell, wires the hooks between features and
// runs the start-up sequence in its order.

import './styles/app.css';
import { mountShell } from './app/shell.ts';
import { renderHome, startBanner } from './app/home.ts';
import { wireHooks } from './app/hooks.ts';
import { renderHomeProds, renderP } from './catalogue/views.ts';
import { openPage } from './platform/openPage.ts';
import { franchiseApplyUrl } from './config.ts';

function start(): void {
  const root = document.getElementById('app');
  if (!root) return;
  mountShell(root);
  renderHome();
  wireHooks({
    openFranchiseeApply: () => openPage(franchiseApplyUrl),
  });
  startBanner();
  renderHomeProds();
  renderP('all');
  performance.mark('lwg:login-drawn');
}

start();
