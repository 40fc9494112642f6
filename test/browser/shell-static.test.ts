/*
 * Fetches the site's static files over HTTP and checks their contents, so a file that is absent,
 * damaged or out of step with the code naming it fails here. The expected paths come partly from
 * fixed lists and partly from the service worker, the manifest and a scan of the source folders.
 * Requests go through one helper that returns response and bytes together, and images then pass
 * through a small PNG reader. The tests share no changing state and can run in whatever order.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { GAME_CATEGORIES } from '@/shared/catalog';
import { baseUrl } from './support';

/**
 * Reads the body whatever the status is, so one request serves checks of status, headers and
 * bytes; callers must test the status themselves.
 */
const get = async (path: string) => {
  const res = await fetch(baseUrl + path);
  return { res, body: Buffer.from(await res.arrayBuffer()) };
};

/** Width and height of a PNG, after checking its signature and that its image data inflates. */
function pngSize(buf: Buffer): [number, number] {
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const idat: Buffer[] = [];
  // Walks the chunks, which start after the 8-byte signature. A chunk is a 4-byte length, a 4-byte
  // type, the data and a 4-byte checksum, hence the step of 12 + len: a 13-byte header chunk at 8
  // puts the next one at 33.
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at);
    // Image data may be split over several IDAT chunks that form one compressed stream, so the
    // pieces are joined before inflating.
    if (buf.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  // The header chunk comes first, so its data starts at 16 (8 signature, 4 length, 4 type): width
  // at 16, height at 20, colour type at 25.
  const w = buf.readUInt32BE(16);
  const h = buf.readUInt32BE(20);
  const bytesPerPixel = { 2: 3, 3: 1, 6: 4 }[buf[25]]; // RGB, palette, RGBA (8 bits each)
  expect(bytesPerPixel, 'colour type').toBeDefined();
  // Each row has one filter byte before its pixels. A 512 by 512 RGBA image must inflate to (512 *
  // 4 + 1) * 512 = 1049088 bytes. The sum holds for 8-bit images without interlacing; others fail
  // here.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((w * bytesPerPixel! + 1) * h);
  return [w, h];
}

describe('static files', () => {
  it('ships every file the service worker precaches, so its installation cannot fail', async () => {
    const { body } = await get('/service-worker.js');
    const sw = body.toString('utf8');
    // A new cache version has to be entered here as well as in the service worker.
    expect(sw).toContain("const CACHE_VERSION = 'v3';");
    // The list is cut out as text up to its first closing bracket and read as JSON once the quotes
    // are swapped, so a trailing comma or a comment inside it would make the parse throw.
    const list = /const PRECACHE_URLS = (\[[^\]]*\])/.exec(sw)![1];
    const urls = JSON.parse(list.replace(/'/g, '"')) as string[];
    expect(urls).toEqual(['/images/T.png', '/manifest.json', '/robots.txt']);
    for (const url of urls) expect((await get(url)).res.status, url).toBe(200);
  });

  it('serves the images and the pixel font the shell names', async () => {
    // A null size means the image must decode but may have whatever dimensions it likes.
    const images: Array<[string, [number, number] | null]> = [
      ['/images/私.png', null], ['/images/APP啟動器.png', [512, 512]], ['/images/T.png', null], ['/images/logo.png?v=2', null],
    ];
    for (const [path, size] of images) {
      const { res, body } = await get(encodeURI(path));
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const got = pngSize(body);
      if (size) expect(got).toEqual(size);
    }
    const font = await get('/fonts/FusionPixel.woff2');
    expect(font.res.status).toBe(200);
    expect(font.body.subarray(0, 4).toString('ascii')).toBe('wOF2');
    expect((await get('/fonts/FusionPixel-OFL.txt')).body.toString()).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });

  it('serves every image that a page, style, script or static file names', async () => {
    // The folder names are relative, so the scan depends on the tests being started in the project
    // root.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)]));
    const named = new Set<string>();
    for (const file of [...files('src'), ...files('public')].filter((f) => /\.(astro|ts|css|js|json|html)$/.test(f))) {
      // The pattern stops at a quote, bracket, space, question mark or dollar sign. So
      // /images/logo.png?v=2 is collected as /images/logo.png, and a path built with a template
      // placeholder is passed over.
      for (const m of readFileSync(file, 'utf8').matchAll(/\/images\/[^'"`)\s?$]+\.png/g)) named.add(m[0]);
    }
    for (const c of GAME_CATEGORIES) named.add(c.image); // the tiles' paths are built from the catalog
    // The lower bound catches a scan that silently finds too little, which would leave the loop
    // below with nothing to check.
    expect(named.size).toBeGreaterThanOrEqual(13); // shell icons, logo, six tiles, three slides
    for (const path of named) {
      const { res, body } = await get(encodeURI(path));
      expect(res.status, path).toBe(200);
      pngSize(body);
    }
  });

  it('describes the installable app in the manifest', async () => {
    const m = JSON.parse((await get('/manifest.json')).body.toString());
    // Key order counts in this comparison, so moving a manifest field fails as surely as removing
    // one.
    expect(Object.keys(m)).toEqual(['name', 'short_name', 'description', 'id', 'start_url', 'scope', 'display', 'background_color',
      'theme_color', 'orientation', 'dir', 'lang', 'icons', 'categories', 'shortcuts', 'prefer_related_applications']);
    expect(m).toMatchObject({ name: 'Torvane嵐途', id: '/', start_url: '/', scope: '/', display: 'standalone', lang: 'zh-TW' });
    expect(m.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 maskable']);
    expect(m.shortcuts.map((s: { url: string }) => s.url)).toEqual(['/coupons', '/categories']);
    // The set drops repeated addresses, so an icon shared by the app and its shortcuts is
    // requested once.
    for (const src of new Set([...m.icons, ...m.shortcuts.flatMap((s: { icons: unknown[] }) => s.icons)].map((i: { src: string }) => i.src))) {
      expect((await get(encodeURI(src))).res.status).toBe(200);
    }
  });

  it('keeps crawlers off private paths and names the site-map index', async () => {
    const robots = (await get('/robots.txt')).body.toString();
    const rules = robots.split('\n').filter((l) => l && !l.startsWith('#'));
    // Blank lines and comments are gone by now. The comparison ends with the line that opens the
    // Googlebot group; later rules can change without failing here.
    expect(rules.slice(0, 17)).toEqual([
      'User-agent: *', 'Allow: /', 'Allow: /', 'Allow: /categories', 'Allow: /coupons', 'Allow: /privacy', 'Allow: /disclaimer',
      'Allow: /images/', 'Allow: /fonts/', 'Allow: /_astro/',
      'Disallow: /api/', 'Disallow: /admin-panel', 'Disallow: /profile', 'Disallow: /verify-email',
      'Sitemap: https://torvane.com/sitemap-index.xml', 'Crawl-delay: 1', 'User-agent: Googlebot',
    ]);
    const index = (await get('/sitemap-index.xml')).body.toString();
    expect(index).toContain('<loc>https://torvane.com/sitemap-0.xml</loc>');
    const zero = (await get('/sitemap-0.xml')).body.toString();
    // The list is exact and ordered: a page added to the site map must be added here too, with its
    // trailing slash.
    expect([...zero.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1].replace('https://torvane.com', ''))).toEqual(
      ['/', '/categories/', '/coupons/', '/disclaimer/', '/privacy/'],
    );
    expect((await get('/sitemap.xml')).res.status).toBe(200);
  });

  it('ships the routing file and the downloads note, but no app file', async () => {
    // Addresses under the excluded prefixes are served without running the worker, so a change to
    // either list has to be made here too.
    expect(JSON.parse((await get('/_routes.json')).body.toString())).toEqual({
      version: 1, include: ['/*'], exclude: ['/images/*', '/fonts/*', '/_astro/*'],
    });
    expect((await get('/downloads/README.md')).body.toString()).toContain('/downloads/torvane.apk');
    expect((await get('/downloads/torvane.apk')).res.status).toBe(404);
  });
});
