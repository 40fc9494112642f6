import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DESCRIPTION, DEFAULT_KEYWORDS, DEFAULT_ROBOTS, DEFAULT_TITLE, organizationJsonLd, resolveShellProps, scriptJson,
  siteBaseUrl, websiteJsonLd,
} from '../../src/lib/shell';

const BASE = 'https://torvane.test';

describe('page shell props', () => {
  it('fills every default from the earlier resolved props when a page passes only a title', () => {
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

  it('chains the Twitter texts through the Open Graph ones, not the plain ones', () => {
    const p = resolveShellProps({ title: 'T', description: 'D', ogTitle: 'OG', ogDescription: 'OGD', ogImage: 'https://img.example/a.png' }, undefined, BASE);
    expect([p.twitterTitle, p.twitterDescription, p.twitterImage]).toEqual(['OG', 'OGD', 'https://img.example/a.png']);
    expect(p.defaultImage).toBe(false);
  });

  it('keeps an empty text as given instead of the default', () => {
    const p = resolveShellProps({ title: '', description: '', canonical: '', robots: '' }, new URL('https://torvane.test/x'), BASE);
    expect([p.title, p.description, p.canonical, p.robots, p.ogTitle, p.ogUrl, p.twitterDescription]).toEqual(['', '', '', '', '', '', '']);
  });

  it('falls back to the base URL and "/" when there is no request address', () => {
    expect(resolveShellProps({}, undefined, BASE).canonical).toBe('https://torvane.test/');
    expect(resolveShellProps({}, undefined, BASE).title).toBe(DEFAULT_TITLE);
  });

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
    expect(Object.keys(site)).toEqual(['@context', '@type', 'name', 'alternateName', 'url', 'description', 'keywords', 'inLanguage', 'publisher', 'potentialAction']);
    expect(site.publisher.logo).toEqual({ '@type': 'ImageObject', url: `${BASE}/images/APP啟動器.png`, width: 512, height: 512 });
    expect(site.publisher.sameAs).toEqual(['https://chat.example/x']);
    expect(site.potentialAction.target.urlTemplate).toBe(`${BASE}/?q={search_term_string}`);
    const org = JSON.parse(scriptJson(organizationJsonLd(BASE, 'https://chat.example/x')));
    expect(Object.keys(org)).toEqual(['@context', '@type', 'name', 'url', 'logo', 'description', 'contactPoint', 'sameAs']);
    expect(org.logo).toBe(`${BASE}/images/APP啟動器.png`);
    expect(scriptJson(org)).not.toMatch(/\n| {2}/);
  });
});
