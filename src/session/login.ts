// The login screen: password login with registration beside it, and SMS-code
// login that registers a new phone on the fly.

import { html, render } from 'lit-html';
import { api } from '../backend/api.ts';
import type { CustomerUser } from '../../protocol/records.ts';
import { isPhone, PHONE_FIELD } from '../../protocol/customer.ts';
import { loginBySmsCode } from '../../protocol/actions/login-by-sms-code.ts';
import { registerUser } from '../../protocol/actions/register-user.ts';
import { refusalOf } from '../../protocol/fields.ts';
import { toast, toastFail } from '../app/toast.ts';
import { pic, picLabel } from '../app/pic.ts';
import { loginSlot } from '../app/cover.ts';
import { timers, type TimerHandle } from '../platform/timers.ts';
import { onLoginSuccess } from './session.ts';

/**
 * Seconds between code requests. _tick takes one off per second, so the button stays disabled for
 * 60 ticks after a successful request.
 */
const SMS_WAIT_S = 60;
const MOCK_FILL_MS = 500;

type LoginTab = 'pwd' | 'sms';

// One password field serves login and registration: it keeps to what registration accepts.
const PASSWORD = registerUser.fields.password;
const NICKNAME = registerUser.fields.name;
const CODE = loginBySmsCode.fields.code;

/**
 * What the screen shows lives in these variables, and _view reads them at each draw. A change to
 * one shows up only after renderLogin runs.
 */
let loginTab: LoginTab = 'pwd';
let pwdShown = false;
let nickShown = false;
/**
 * True from sending a code request until its reply or failure. It keeps the button disabled before
 * smsCountdown takes over, so a double tap sends one request.
 */
let smsBusy = false;
/** seconds left before another code may be requested */
export let smsCountdown = 0;
/**
 * The running countdown's handle, null while none runs.
 */
let smsTimer: TimerHandle | null = null;

/**
 * Searches inside the login slot only, and gives null when the slot or the field is not there.
 */
function _field(id: string): HTMLInputElement | null {
  return loginSlot()?.querySelector<HTMLInputElement>('#' + id) ?? null;
}

/**
 * A field that is not on the page reads as empty text, which the callers then put through their
 * usual checks.
 */
function _value(id: string): string {
  return _field(id)?.value ?? '';
}

/** The phone field, trimmed, when it follows the phone rule; else toasts and gives null. */
function _checkedPhone(): string | null {
  const phone = _value('lg-phone').trim();
  if (isPhone(phone)) return phone;
  toast('请输入正确手机号');
  return null;
}

/**
 * The inputs have no value binding, so what the customer typed survives each redraw, including the
 * one every second during the countdown. Both tab blocks stay in the page and are merely hidden,
 * which lets them share one phone field and keep their text across a tab change.
 */
function _view() {
  const smsLabel = smsCountdown > 0 ? `重发(${smsCountdown}s)` : '获取验证码';
  return html`
    <div class="login-card">
      <div class="login-tabs" role="tablist">
        <button role="tab" class=${loginTab === 'pwd' ? 'login-tab on' : 'login-tab'} id="lg-tab-pwd"
          aria-selected=${loginTab === 'pwd' ? 'true' : 'false'} aria-controls="lg-pwd-block"
          @click=${() => switchLoginTab('pwd')}>${picLabel('🔑 密码登录')}</button>
        <button role="tab" class=${loginTab === 'sms' ? 'login-tab on' : 'login-tab'} id="lg-tab-sms"
          aria-selected=${loginTab === 'sms' ? 'true' : 'false'} aria-controls="lg-sms-block"
          @click=${() => switchLoginTab('sms')}>${picLabel('📱 短信登录')}</button>
      </div>
      <input id="lg-phone" class="lg-input" type="tel" inputmode=${PHONE_FIELD.inputmode} maxlength=${PHONE_FIELD.max} autocomplete="tel"
        placeholder="请输入手机号" aria-label="手机号" />

      <div class="lg-block" id="lg-pwd-block" role="tabpanel" aria-labelledby="lg-tab-pwd" ?hidden=${loginTab !== 'pwd'}>
        <div class="lg-pwd-row">
          <input id="lg-pwd" class="lg-input" type=${pwdShown ? 'text' : 'password'} maxlength=${PASSWORD.max}
            autocomplete="current-password" placeholder=${`请输入密码（至少 ${PASSWORD.min} 位）`} aria-label="密码" />
          <button class="lg-eye" id="lg-eye" title="显示/隐藏密码" aria-label="显示密码"
            aria-pressed=${pwdShown ? 'true' : 'false'} @click=${togglePwd}>${pic(pwdShown ? '🙈' : '👁')}</button>
        </div>
        <input id="lg-nick" class="lg-input" type="text" maxlength=${NICKNAME.max} placeholder="昵称（可选，注册时填）"
          aria-label="昵称" ?hidden=${!nickShown} />
        <div class="lg-btns">
          <button class="lg-btn lg-btn-grey" id="lg-register" @click=${doRegisterPwd}>注 册</button>
          <button class="lg-btn" id="lg-login" @click=${doLoginPwd}>登 录</button>
        </div>
        <button class="lg-link" id="lg-nick-link" aria-expanded=${nickShown ? 'true' : 'false'}
          @click=${toggleNickname}>点这里输入昵称（可选）</button>
      </div>

      <div class="lg-block" id="lg-sms-block" role="tabpanel" aria-labelledby="lg-tab-sms" ?hidden=${loginTab !== 'sms'}>
        <div class="lg-code-row">
          <input id="lg-code" class="lg-input" type="text" inputmode=${CODE.inputmode} maxlength=${CODE.max}
            autocomplete="one-time-code" placeholder="6 位短信验证码" aria-label="短信验证码" />
          <button class="lg-code-btn" id="lg-code-btn" ?disabled=${smsBusy || smsCountdown > 0}
            @click=${sendSmsCode}>${smsLabel}</button>
        </div>
        <button class="lg-btn lg-btn-wide" id="lg-sms-login" @click=${doLoginSms}>登 录 / 自动注册</button>
        <div class="lg-note">${picLabel('📌 短信登录会自动注册账号，无需密码')}</div>
      </div>
    </div>
  `;
}

export function renderLogin(): void {
  const el = loginSlot();
  // lit-html changes only the bindings whose values differ, so redrawing often is cheap and leaves
  // the focused input in place.
  if (el) render(_view(), el);
}

export function switchLoginTab(tab: LoginTab): void {
  loginTab = tab;
  renderLogin();
}

export function togglePwd(): void {
  pwdShown = !pwdShown;
  renderLogin();
}

export function toggleNickname(): void {
  nickShown = !nickShown;
  renderLogin();
  // Focus comes after the redraw, because an input that is still hidden cannot take it.
  if (nickShown) _field('lg-nick')?.focus();
}

/** Checks phone and password; toasts the first problem and gives null. */
export function validatePhonePwd(): { phone: string; password: string } | null {
  const phone = _checkedPhone();
  if (!phone) return null;
  // Not trimmed, unlike the phone, the nickname and the code: spaces count as password characters.
  const password = _value('lg-pwd');
  // the backend's own words: "密码至少 4 位"
  const refused = refusalOf(PASSWORD, password);
  if (refused) {
    toast(refused);
    return null;
  }
  return { phone, password };
}

/** A reply without a phone can log nobody in: treat it as a failed login. */
function _finish(user: CustomerUser | undefined, fallback: string, okToast?: string): void {
  if (!user || typeof user.phone !== 'string' || !user.phone) {
    toast(fallback);
    return;
  }
  // Password login passes no okToast, so its success is silent; registration and SMS login each
  // pass one.
  if (okToast) toast(okToast);
  onLoginSuccess(user);
}

/**
 * The try covers the request alone. An error thrown later, in _finish, is therefore not reported
 * as a refused login.
 */
export async function doLoginPwd(): Promise<void> {
  const input = validatePhonePwd();
  if (!input) return;
  let user;
  try {
    user = await api('loginUser', { ...input, role: 'customer' });
  } catch (e) {
    return toastFail(e, '登录失败');
  }
  _finish(user, '登录失败');
}

export async function doRegisterPwd(): Promise<void> {
  const input = validatePhonePwd();
  if (!input) return;
  // The field is read even while hidden. Left untouched it gives an empty name, which the nickname
  // rule accepts.
  const name = _value('lg-nick').trim();
  const refused = refusalOf(NICKNAME, name);
  if (refused) return toast(refused);
  let user;
  try {
    user = await api('registerUser', { ...input, role: 'customer', name });
  } catch (e) {
    return toastFail(e, '注册失败');
  }
  _finish(user, '注册失败', '✅ 注册成功');
}

/**
 * Runs once a second while a countdown is on. At 1 it goes to 0, cancels its own timer, and the
 * redraw brings back the plain label and enables the button.
 */
function _tick(): void {
  smsCountdown = Math.max(0, smsCountdown - 1);
  if (smsCountdown === 0) {
    timers.cancel(smsTimer);
    smsTimer = null;
  }
  renderLogin();
}

/**
 * On success the button passes from smsBusy to the countdown without being enabled in between,
 * since nothing is awaited or drawn between the two. On failure no countdown starts, so the
 * customer can try again at once.
 */
export async function sendSmsCode(): Promise<void> {
  const phone = _checkedPhone();
  if (!phone) return;
  smsBusy = true;
  renderLogin();
  let reply;
  try {
    reply = await api('sendSmsCode', { phone, role: 'customer' });
  } catch (e) {
    smsBusy = false;
    renderLogin();
    toastFail(e, '发送失败');
    return;
  }
  smsBusy = false;
  // Only a literal true counts as a mock reply; then no SMS is announced and the code comes from
  // the reply itself.
  if (reply?.mock === true) {
    const code = String(reply.code ?? '');
    toast(`⚠️ 验证码（开发模式）：${code}`);
    // The field is looked up when the timer fires, so a login screen that has gone by then is
    // simply skipped.
    timers.after(MOCK_FILL_MS, () => {
      const field = _field('lg-code');
      if (field) field.value = code;
    });
  } else {
    toast('📱 验证码已发送，请查收短信');
  }
  smsCountdown = SMS_WAIT_S;
  // Cancels an earlier countdown first; two timers running together would take two seconds off per
  // second.
  timers.cancel(smsTimer);
  smsTimer = timers.every(1000, _tick);
  renderLogin();
}

export async function doLoginSms(): Promise<void> {
  const phone = _checkedPhone();
  if (!phone) return;
  const code = _value('lg-code').trim();
  // Only whether the code is refused matters here. One message covers a wrong length and a wrong
  // character alike, for example 12345 and 12a456.
  if (refusalOf(CODE, code)) {
    toast(`请输入 ${CODE.max} 位验证码`);
    return;
  }
  let user;
  try {
    user = await api('loginBySmsCode', { phone, code, role: 'customer' });
  } catch (e) {
    return toastFail(e, '登录失败');
  }
  _finish(user, '登录失败', '✅ 登录成功');
}
