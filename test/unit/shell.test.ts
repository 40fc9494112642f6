/*
 * Checks the values that the page shell is built from: head texts and addresses, structured data
 * written into script elements, and the navigation links of each page. The functions are called
 * directly with plain arguments, so no page is rendered. Defaults are the main theme, since one
 * prop often falls back to another that was resolved before it.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DESCRIPTION, DEFAULT_KEYWORDS, DEFAULT_ROBOTS, DEFAULT_TITLE, navConfig, organizationJsonLd, resolveShellProps,
  siteBaseUrl, websiteJsonLd, type NavConfig,
} from '@/shared/shell';
import { scriptJson } from '@/shared/escape';

/**
 * Passed in as the base URL, which prefixes the default image and the structured-data addresses.
 */
const BASE = 'https://torvane.test';

describe('page shell props', () => {
  it('fills every default from the earlier resolved props when a page passes only a title', () => {
    // The query holds an encoded quote, which must stay %22 in the canonical and Open Graph
    // addresses.
    const url = new URL('https://torvane.test/coupons_backup?tab=2&x=%22');
    const p = resolveShellProps({ title: '我的頁面' }, url, BASE);
    expect(p).toEqual({
      title: '我的頁面',
      description: DEFAULT_DESCRIPTION,
      canonical: 'https://torvane.test/coupons_backup?tab=2&x=%22',
      keywords: DEFAULT_KEYWORDS,
      robots: DEFAULT_ROBOTS,
      ogTitle: '我的頁面',
      ogDescription: DEFAULT_DESCRIPTION,
      ogImage: 'https://torvane.test/images/APP啟動器.png?v=2',
      ogUrl: 'https://torvane.test/coupons_backup?tab=2&x=%22',
      twitterTitle: '我的頁面',
      twitterDescription: DEFAULT_DESCRIPTION,
      twitterImage: 'https://torvane.test/images/APP啟動器.png?v=2',
      defaultImage: true,
    });
  });

  // Title and ogTitle differ here on purpose: with equal texts the test could not tell which one
  // Twitter falls back to.
  it('chains the Twitter texts through the Open Graph ones, not the plain ones', () => {
    const p = resolveShellProps({ title: 'T', description: 'D', ogTitle: 'OG', ogDescription: 'OGD', ogImage: 'https://img.example/a.png' }, undefined, BASE);
    expect([p.twitterTitle, p.twitterDescription, p.twitterImage]).toEqual(['OG', 'OGD', 'https://img.example/a.png']);
    expect(p.defaultImage).toBe(false);
  });

  // Only an absent prop takes its default. The empty title also flows on into ogTitle, and the
  // empty canonical into ogUrl, so a fallback that tests for falsy values would break this.
  it('keeps an empty text as given instead of the default', () => {
    const p = resolveShellProps({ title: '', description: '', canonical: '', robots: '' }, new URL('https://torvane.test/x'), BASE);
    expect([p.title, p.description, p.canonical, p.robots, p.ogTitle, p.ogUrl, p.twitterDescription]).toEqual(['', '', '', '', '', '', '']);
  });

  it('falls back to the base URL and "/" when there is no request address', () => {
    expect(resolveShellProps({}, undefined, BASE).canonical).toBe('https://torvane.test/');
    expect(resolveShellProps({}, undefined, BASE).title).toBe(DEFAULT_TITLE);
  });

  // The setting loses its outer blanks and all its trailing slashes. When it is empty or
  // undefined, the origin of the request is used, port included, without path or query.
  it.each([
    ['https://torvane.com/', undefined, 'https://torvane.com'],
    ['  https://torvane.com//  ', undefined, 'https://torvane.com'],
    [undefined, new URL('http://127.0.0.1:9999/a?b'), 'http://127.0.0.1:9999'],
    ['', new URL('https://x.example/p'), 'https://x.example'],
  ])('base URL from setting %j', (setting, url, expected) => {
    expect(siteBaseUrl(setting, url)).toBe(expected);
  });
});

describe('script JSON', () => {
  // Combines a closing script tag, a comment opener, an ampersand, quotes and the two Unicode line
  // separators.
  const hostile = '</script><script>alert(1)</script> & <!-- \u2028\u2029 "q" \'s\'';

  it('leaves no character that could end the element or break an old parser, and parses back', () => {
    const text = scriptJson({ a: hostile, list: [hostile] });
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(text).toContain('\\u003c/script\\u003e');
    expect(text).toContain('\\u0026');
    expect(text).toContain('\\u2028\\u2029');
    expect(JSON.parse(text)).toEqual({ a: hostile, list: [hostile] });
  });

  it('serialises the two structured-data blocks compactly in field order', () => {
    const site = JSON.parse(scriptJson(websiteJsonLd(BASE, 'desc', 'kw', 'https://chat.example/x')));
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(site)).toEqual(['@context', '@type', 'name', 'alternateName', 'url', 'description', 'keywords', 'inLanguage', 'publisher', 'potentialAction']);
    expect(site.publisher.logo).toEqual({ '@type': 'ImageObject', url: `${BASE}/images/APP啟動器.png`, width: 512, height: 512 });
    expect(site.publisher.sameAs).toEqual(['https://chat.example/x']);
    expect(site.potentialAction.target.urlTemplate).toBe(`${BASE}/?q={search_term_string}`);
    const org = JSON.parse(scriptJson(organizationJsonLd(BASE, 'https://chat.example/x')));
    expect(Object.keys(org)).toEqual(['@context', '@type', 'name', 'url', 'logo', 'description', 'contactPoint', 'sameAs']);
    expect(org.logo).toBe(`${BASE}/images/APP啟動器.png`);
    // No line break and no double blank means the JSON was written without indentation.
    expect(scriptJson(org)).not.toMatch(/\n| {2}/);
  });
});

describe('navigation shell per page', () => {
  const I1 = 'https://chat.example/one';
  const I2 = 'https://chat.example/two';
  // Returns the keys of the highlighted links, so a list with two active entries fails as clearly
  // as one with none.
  const active = (links: { key: string; active: boolean }[]) => links.filter((l) => l.active).map((l) => l.key);
  const member = (c: NavConfig) => c.mainLinks.find((l) => l.key === 'member')!;
  // Null stands for a shell without a chat link, as on coupons_backup.
  const chat = (c: NavConfig) => c.lowerLinks.find((l) => l.key === 'chat')?.href ?? null;

  // page, side active, member centre anonymous / signed in, lower active, bottom active, chat link
  it.each([
    ['home', 'home', '#', '/profile', [], 'home', I2],
    ['categories', 'listing', '#', '/profile', [], 'listing', I1],
    ['coupons', 'welfare', '#', '/profile', [], 'welfare', I1],
    ['profile', 'member', '/profile', '/profile', [], 'member', I1],
    ['disclaimer', null, '/', '/profile', ['disclaimer'], null, I1],
    ['privacy', null, '/', '/profile', ['privacy'], null, I1],
    ['coupons_backup', 'member', '/profile', '/profile', [], 'member', null],
  ] as const)('%s', (page, side, anonHref, memberHref, lower, bottom, chatUrl) => {
    // The two invite links differ so that the result shows which was chosen: the home page uses
    // the second, the other pages with a chat link use the first.
    const anon = navConfig(page, false, I1, I2);
    const signed = navConfig(page, true, I1, I2);
    for (const c of [anon, signed]) {
      expect(active(c.mainLinks)).toEqual(side ? [side] : []);
      expect(active(c.lowerLinks)).toEqual(lower);
      expect(active(c.bottomItems)).toEqual(bottom ? [bottom] : []);
      // The bottom bar links to /profile for anonymous visitors too, unlike the main links.
      expect(c.bottomItems.find((l) => l.key === 'member')!.href).toBe('/profile');
      expect(chat(c)).toBe(chatUrl);
    }
    // For anonymous visitors the href depends on the page: '#' where a modal opens, '/' on the two
    // legal pages and '/profile' where the member entry is itself active.
    expect([member(anon).href, member(signed).href]).toEqual([anonHref, memberHref]);
    // only the modal-opening entries carry the ids the modal binds
    expect(member(anon).id).toBe(anonHref === '#' ? 'member-center-btn' : undefined);
    expect(member(signed).id).toBeUndefined();
    // In the bottom bar the id depends on the page alone, so on the home page it is present signed
    // in or not.
    const mobileIds = [anon, signed].map((c) => c.bottomItems.find((l) => l.key === 'member')!.id);
    expect(mobileIds).toEqual(page === 'home' ? ['mobile-member-center-btn', 'mobile-member-center-btn'] : [undefined, undefined]);
  });

  it('gives /coupons_backup the reduced shell and every other page the full one', () => {
    const reduced = navConfig('coupons_backup', true, I1, I2);
    expect(reduced).toMatchObject({ reduced: true, hasSheet: false, logoSrc: '/images/logo.png', lowerLinks: [] });
    expect(reduced.bottomItems).toHaveLength(4);
    const full = navConfig('privacy', false, I1, I2);
    expect(full).toMatchObject({ reduced: false, hasSheet: true, logoSrc: '/images/logo.png?v=2' });
    expect(full.lowerLinks.map((l) => [l.label, l.href, l.icon])).toEqual([
      ['下載APP', '/downloads/torvane.apk', 'ri-download-2-line'],
      ['聯絡我們(discord)', I1, 'ri-discord-fill'],
      ['隱私權政策', '/privacy', 'ri-shield-check-line'],
      ['免責申明', '/disclaimer', 'ri-information-line'],
    ]);
  });
});
