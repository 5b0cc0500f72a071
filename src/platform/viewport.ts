// The part of the page the customer can see. An on-screen keyboard shrinks it (the visual
// viewport) while the layout stays the height of the screen, so what the app lays out at the
// bottom would lie under the keyboard.

export interface VisibleArea {
  /** height of the visible part, in CSS pixels */
  height: number;
  /** how far below the layout's top the visible part begins */
  top: number;
  /** pinch zoom; 1 when the page is not zoomed */
  scale: number;
}

export interface Viewport {
  visible(): VisibleArea;
  /** height of the layout: the whole screen, keyboard or not */
  layoutHeight(): number;
  /** runs `fn` each time the visible part changes size or place */
  onChange(fn: () => void): void;
}

const browserViewport: Viewport = {
  visible() {
    const v = window.visualViewport;
    if (!v) return { height: window.innerHeight, top: 0, scale: 1 };
    return { height: v.height, top: v.offsetTop, scale: v.scale };
  },
  layoutHeight: () => document.documentElement.clientHeight,
  onChange(fn) {
    const v = window.visualViewport;
    if (!v) return void window.addEventListener('resize', fn);
    v.addEventListener('resize', fn);
    v.addEventListener('scroll', fn);
  },
};

export let viewport: Viewport = browserViewport;

export function installViewport(impl: Viewport): void {
  viewport = impl;
}
