// Files the host serves without running the worker carry the same security headers
// as the worker's own answers (from public/_headers), under `wrangler dev`.
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support';

/**
 * The test compares this whole object at once, so a header that is missing (null from the lookup)
 * or differs by one character fails, while headers outside the list go unnoticed.
 */
const expected = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};
const security = (res: Response) => Object.fromEntries(Object.keys(expected).map((h) => [h, res.headers.get(h)]));

describe('security headers over HTTP', () => {
  it('are on static files, on built assets (which keep their long cache) and on the worker pages', async () => {
    const page = await fetch(`${baseUrl}/`);
    const html = await page.text();
    // Takes the address of a built file from the home page itself, because its name comes from the
    // build. The assertion after it stops the test if the page links none.
    const built = /\/_astro\/[^"'\s)]+\.(?:css|js)/.exec(html)?.[0];
    expect(built).toBeDefined();
    for (const path of ['/', '/images/T.png', '/manifest.json', '/fonts/FusionPixel.woff2', built!, '/no-such-page']) {
      const res = await fetch(baseUrl + path);
      await res.arrayBuffer();
      expect(security(res), path).toEqual(expected);
    }
    const asset = await fetch(baseUrl + built!);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});
