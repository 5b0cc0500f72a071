// The session's life: the success path every login runs, the header's account
// area, auto-login from the stored record, logout, account switch, and the
// way back to the login screen when the backend has ended the session.

import { api } from '../backend/api.ts';
import type { CustomerUser } from '../../protocol/records.ts';
import { maskPhone } from '../../protocol/customer.ts';
import { backToLogin, enterMain, showAccount } from '../app/shell-face.ts';
import { toast } from '../app/toast.ts';
import { hooks } from '../hooks.ts';
import { lazy } from '../app/chunks.ts';
import { logWarn } from '../platform/log.ts';
import { restart } from '../platform/restart.ts';
import { storeGetJSON, storeRemove, storeSet, storeSetJSON } from '../platform/storage.ts';
import { sleep } from '../platform/timers.ts';
import { sessionShown, setSession, USER_NAME, USER_PHONE } from './state.ts';

export const USER_KEY = 'lwg_customer_user';
export const PHONE_KEY = 'lwg_customer_phone';

// Logout and the account switch ask first; the first screen asks nothing, so the dialogs come later.
const dialogs = lazy('dialogs', () => import('../platform/dialogs.ts'));
const LOGOUT_RESTART_MS = 500;
const SWITCH_RESTART_MS = 200;
/** longest wait for the backend to end the session before restarting anyway */
const LOGOUT_CALL_CAP_MS = 3000;

let expiredShown = false;

/** The name to show for the customer: the nickname, else the masked phone. */
export function displayName(): string {
  return USER_NAME || maskPhone(USER_PHONE);
}

/** Shows who is now logged in: the header's account area, and what watches the session (the profile lines). */
function _showWho(): void {
  void showAccount(USER_PHONE ? displayName() : null);
  sessionShown.changed();
}

/** Runs one step of the success path; a step that throws is logged and the login stands. */
function _step(name: string, run: () => unknown): void {
  try {
    const pending = run();
    if (pending instanceof Promise) pending.catch((e: unknown) => logWarn('login step', name, e));
  } catch (e) {
    logWarn('login step', name, e);
  }
}

/** The path every login ends in: the session is set first, then each step runs on its own. */
export function onLoginSuccess(user: CustomerUser): void {
  const phone = typeof user?.phone === 'string' ? user.phone : '';
  const name = typeof user?.name === 'string' ? user.name : '';
  setSession(phone, name);
  expiredShown = false;
  storeSet(PHONE_KEY, phone);
  storeSetJSON(USER_KEY, user);
  _step('showWho', _showWho);
  _step('enterMain', enterMain);
  // nothing of whoever used the phone before stays on screen, and the merged list follows
  _step('showCustomerOrders', hooks.showCustomerOrders);
  _step('fetchCloudOrders', () => Promise.resolve(hooks.fetchCloudOrders()).then(() => hooks.showCustomerOrders()));
  _step('startChatPoll', hooks.startChatPoll);
  _step('connectRealtime', () => hooks.connectRealtime(typeof user?.brand === 'string' && user.brand ? user.brand : 'luwang'));
}

/** The stored customer record when it can log somebody in, else nothing. */
export function autoLoginCustomer(): CustomerUser | null {
  const user = storeGetJSON(USER_KEY) as CustomerUser | undefined;
  return user && typeof user === 'object' && typeof user.phone === 'string' && user.phone ? user : null;
}

function _forget(): void {
  storeRemove(PHONE_KEY);
  storeRemove(USER_KEY);
}

function _endBackendSession(): Promise<unknown> {
  return Promise.race([api('logoutUser', {}).catch(() => undefined), sleep(LOGOUT_CALL_CAP_MS)]);
}

function _disconnect(): void {
  try {
    hooks.disconnectRealtime();
  } catch {
    /* the restart drops the connection anyway */
  }
}

async function _confirmed(text: string): Promise<boolean> {
  let sure = false;
  await dialogs.use(async (m) => {
    sure = await m.askConfirm(text);
  });
  return sure;
}

export async function logoutCustomer(): Promise<void> {
  if (!(await _confirmed('确定退出登录吗?'))) return;
  const ended = _endBackendSession();
  _forget();
  setSession('', '');
  _disconnect();
  toast('已退出');
  await Promise.all([sleep(LOGOUT_RESTART_MS), ended]);
  restart();
}

export async function switchCustomerAccount(): Promise<void> {
  if (!(await _confirmed('切换账号将先退出当前账号,继续吗?'))) return;
  const ended = _endBackendSession();
  _forget();
  _disconnect();
  await Promise.all([sleep(SWITCH_RESTART_MS), ended]);
  restart();
}

/**
 * The backend no longer accepts this device's session (none, or another
 * customer's): forget the stored record, drop what was the customer's and bring
 * the login screen back on top of everything, once.
 */
export function onSessionExpired(): void {
  if (expiredShown || !USER_PHONE) return;
  expiredShown = true;
  _forget();
  setSession('', '');
  _disconnect();
  _step('dropCustomerData', hooks.dropCustomerData);
  _step('showWho', _showWho);
  void backToLogin();
  toast('登录已过期，请重新登录');
}
