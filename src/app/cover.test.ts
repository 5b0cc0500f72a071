/*
 * Checks that the app takes over the login cover painted by index.html without a visible change.
 * Each test boots the app on the markup taken from the real index.html, and one also boots on a
 * bare page, where the app draws the cover itself. Covers are compared through a text description
 * of their elements, kept nodes by identity, and typed input by the values, focus and login
 * message that follow.
 */
import { describe, expect, it } from 'vitest';
import indexHtml from '../../index.html?raw';
import { boot } from '../testing/boot.ts';

/** The #app element of index.html as the browser receives it, before any script. */
function prePainted(): string {
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
  return doc.getElementById('app')!.outerHTML;
}

/** Tag, attributes and own text of every element, in document order: what decides how it paints. */
function shape(el: Element): string[] {
  const lines: string[] = [];
  const walk = (node: Element) => {
    // Classes and attributes are sorted, so only their content counts: "b a" and "a b" both give
    // `class=a.b`.
    const attrs = [...node.attributes]
      .map((a) => (a.name === 'class' ? `class=${a.value.split(/\s+/).filter(Boolean).sort().join('.')}` : `${a.name}=${a.value}`))
      .sort();
    // Only direct text nodes are taken and trimmed, so template whitespace and the comment markers
    // lit leaves make no difference.
    const text = [...node.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent!.trim())
      .join('');
    lines.push(`${node.tagName.toLowerCase()} ${attrs.join(' ')} ${text}`.trim());
    for (const child of node.children) walk(child);
  };
  walk(el);
  return lines;
}

describe('the login cover painted by index.html', () => {
  it('is the cover the shell draws, element for element, so taking it over neither flashes nor shifts', async () => {
    const before = new DOMParser().parseFromString(indexHtml, 'text/html').getElementById('login-screen')!;
    // The first pass goes through adopting the painted cover, the second through drawing it.
    for (const html of [prePainted(), undefined]) {
      const b = await boot({ html });
      expect(b.$$('#login-screen')).toHaveLength(1);
      expect(shape(b.$('#login-screen')!), html ? 'taken over' : 'drawn on a bare page').toEqual(shape(before));
    }
  });

  it('keeps the painted nodes outside the card, so the logo the first paint showed stays the largest paint', async () => {
    const painted: Element[] = [];
    const b = await boot({
      html: prePainted(),
      beforeStart() {
        painted.push(...document.querySelectorAll('#login-screen, .login-brand, .login-brand *, #login-body, .guest-link'));
      },
    });
    // The screen, the brand with its three children, the card's place and the guest link make
    // seven; the count keeps the loop below from passing on an empty list.
    expect(painted).toHaveLength(7);
    for (const el of painted) expect(el.isConnected, el.className || el.id).toBe(true);
    expect(b.$('.login-logo')).toBe(painted.find((el) => el.classList.contains('login-logo')));
    // the painted guest link is the live one
    await b.click('.guest-link');
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(true);
    // `inert` keeps the dismissed cover's fields and buttons out of reach of focus and taps.
    expect(b.$('#login-screen')!.hasAttribute('inert')).toBe(true);
  });

  it('hands over what was typed and focused before the script ran, and starts from it', async () => {
    const b = await boot({
      html: prePainted(),
      beforeStart() {
        (document.getElementById('lg-phone') as HTMLInputElement).value = '13800138000';
        const pwd = document.getElementById('lg-pwd') as HTMLInputElement;
        pwd.value = 'abc';
        pwd.focus();
      },
    });
    // Looked up again because the takeover empties the card: the field filled before the start is
    // no longer in the page.
    const pwd = b.$('#lg-pwd') as HTMLInputElement;
    expect((b.$('#lg-phone') as HTMLInputElement).value).toBe('13800138000');
    expect(pwd.value).toBe('abc');
    expect(document.activeElement).toBe(pwd);
    // The handed-over fields are the live ones: the login reads them.
    await b.click('#lg-login');
    // "abc" has three characters, one short of the four the message asks for, so the login stops
    // here.
    expect(b.toastText()).toBe('密码至少 4 位');
  });
});
