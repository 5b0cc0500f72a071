// The home screen: banner, quick actions, product strip, "why us" cards and
// the franchise banner.

import { html, render } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { timers } from '../platform/timers.ts';
import { hooks } from '../hooks.ts';
import { goTab, tabSlot } from './shell.ts';
import { pic, picLabel } from './pic.ts';
import { pressKeys } from './press.ts';

const BANNER_MS = 3500;

/**
 * Order matters: a slide's index picks its CSS class (slide-0, slide-1, slide-2), its dot and its
 * offset in the track. swTo wraps at a literal 3, which has to match the length of this list.
 */
const SLIDES = [
  { title: '充值送好礼', text: '充 1000 送 50 / 充 5000 送 300', badge: '🎁 限时优惠', emoji: '🎁' },
  { title: '液蜡植物油', text: '天然提炼·酒店厨房首选', badge: '🌿 环保无烟', emoji: '🌿' },
  { title: '同城闪送', text: '郑州市区次日达·全程冷链', badge: '🚚 快速送达', emoji: '🚚' },
] as const;

/**
 * Each `run` looks its hook up at the tap. Storing hooks.openChat itself would keep the do-nothing
 * default, since wireHooks later replaces the properties of `hooks`.
 */
const QUICK = [
  { icon: '📦', label: '立即订货', run: () => goTab('products') },
  { icon: '📋', label: '查询订单', run: () => goTab('orders') },
  { icon: '💬', label: '联系客服', run: () => hooks.openChat() },
  { icon: '🤝', label: '加盟合作', run: () => hooks.openFranchiseeApply() },
];

const WHY = [
  { icon: '🔒', title: '安全保障', text: '高闪点，明火不引燃，非危化品' },
  { icon: '🚚', title: '同城配送', text: '郑州及周边地区，次日送达' },
  { icon: '✅', title: '品质认证', text: '通过国标检测，合法合规' },
  { icon: '💰', title: '出厂直供', text: '无中间商，量大价优' },
];

/** index of the banner slide shown */
export let si = 0;

/** the home screen's own places: the banner, and the product strip the catalogue draws */
const places: { banner: HTMLElement | null; strip: HTMLElement | null } = { banner: null, strip: null };
/**
 * lit calls a ref with the element once it is drawn and with undefined when it goes, which is
 * stored as null. Both callbacks are module constants because a new function on each render would
 * make lit clear and set the ref again.
 */
const _bannerPlace = (el?: Element) => void (places.banner = (el as HTMLElement | undefined) ?? null);
const _stripPlace = (el?: Element) => void (places.strip = (el as HTMLElement | undefined) ?? null);

/**
 * All slides lie side by side and the track shifts by whole widths: with si = 2 it moves to
 * translateX(-200%), showing the third.
 */
function _bannerView() {
  return html`
    <div class="banner"><div class="banner-track" style="transform: translateX(${-si * 100}%)">
      ${SLIDES.map(
        (s, i) => html`<div class=${'slide slide-' + i}>
          <div class="slide-copy">
            <span class="slide-badge">${picLabel(s.badge)}</span>
            <div class="slide-title">${s.title}</div>
            <div class="slide-text">${s.text}</div>
          </div>
          <div class="slide-emoji" aria-hidden="true">${s.emoji}</div>
        </div>`,
      )}
    </div></div>
    <div class="dots" aria-hidden="true">
      ${SLIDES.map((_, i) => html`<span class=${i === si ? 'dot on' : 'dot'}></span>`)}
    </div>
  `;
}

/**
 * Redraws the banner alone, so a timer tick leaves the rest of the home screen untouched. Does
 * nothing until the home view has been drawn and its ref has filled places.banner.
 */
function _drawBanner(): void {
  if (places.banner) render(_bannerView(), places.banner);
}

/**
 * The banner and strip elements are left empty here. Their content is rendered into them
 * separately, and drawing this view again does not disturb it.
 */
function _homeView() {
  return html`
    <div id="banner" class="banner-wrap" ${ref(_bannerPlace)}></div>
    <div class="quick">
      ${QUICK.map(
        (q) => html`<button class="quick-item" @click=${q.run}>
          <span class="quick-icon" aria-hidden="true">${q.icon}</span><span class="quick-label">${q.label}</span>
        </button>`,
      )}
    </div>
    <div class="sec-title">
      <span>主营产品</span>
      <button class="sec-more" @click=${() => goTab('products')}>查看全部 ›</button>
    </div>
    <div id="home-prods" class="home-prods" ${ref(_stripPlace)}></div>
    <div class="sec-title"><span>为什么选我们</span></div>
    <div class="why">
      ${WHY.map(
        (w) => html`<div class="why-card">
          <div class="why-icon" aria-hidden="true">${w.icon}</div>
          <div class="why-title">${w.title}</div>
          <div class="why-text">${w.text}</div>
        </div>`,
      )}
    </div>
    <div class="franchise" role="button" tabindex="0" @click=${() => hooks.openFranchiseeApply()}
      @keydown=${pressKeys(() => hooks.openFranchiseeApply())}>
      <div class="franchise-emoji">${pic('🤝')}</div>
      <div class="franchise-copy">
        <div class="franchise-title">诚招城市加盟商</div>
        <div class="franchise-line">一城一区独家代理 · 平台抽佣仅 5%</div>
        <div class="franchise-line">统一系统赋能 · 区域保护 · 招商进行中</div>
      </div>
      <div class="franchise-go">立即申请 ›</div>
    </div>
  `;
}

/**
 * The home view has to be rendered first: that render sets places.banner, without which
 * _drawBanner would skip. With no slot for the tab nothing is drawn.
 */
export function renderHome(): void {
  const el = tabSlot('home');
  if (!el) return;
  render(_homeView(), el);
  _drawBanner();
}

/** The home screen's place for the product strip; null before the home screen is drawn. */
export function homeStripSlot(): HTMLElement | null {
  return places.strip;
}

export function swTo(i: number): void {
  // Wraps in both directions. % keeps the sign in JavaScript, so -1 gives -1, then 2 after adding
  // 3; 3 gives 0.
  si = (((i % 3) + 3) % 3);
  _drawBanner();
}

/** Starts the banner's timer; it runs for the whole run. */
export function startBanner(): void {
  // Steps from whatever slide is current when the timer fires: 0, 1, 2, then 0 again. The timer's
  // handle is not kept, so call this once.
  timers.every(BANNER_MS, () => swTo(si + 1));
}
