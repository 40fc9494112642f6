/*
 * Pins down the text cleaner and the link filter with fixed inputs. Text is cleaned without being
 * HTML-encoded, so output still needs escaping where it is rendered.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeText, sanitizeUrl } from '@/shared/sanitize';

describe('sanitizeText', () => {
  const samples = [
    '楓之谷', 'RO', '天堂', '其他', '手遊',
    '  新楓之谷 \u200B懷舊服\u0000 ',
    '<script>alert(1)</script> & "quotes"',
    'line one\r\nline two\ttabbed',
    '\u202Egnp.exe',
    '',
  ];

  it('keeps the five game names', () => {
    for (const g of ['楓之谷', 'RO', '天堂', '其他', '手遊']) expect(sanitizeText(g)).toBe(g);
  });

  // Text may be cleaned again on a later save, so a second pass must change nothing.
  it('is idempotent and never lengthens', () => {
    for (const s of samples) {
      const once = sanitizeText(s);
      expect(sanitizeText(once)).toBe(once);
      expect(once.length).toBeLessThanOrEqual(s.length);
    }
  });

  it('removes invisible and control characters but does not HTML-encode', () => {
    expect(sanitizeText('  新楓之谷 \u200B懷舊服\u0000 ')).toBe('新楓之谷 懷舊服');
    expect(sanitizeText('a < b & "c"')).toBe('a < b & "c"');
    expect(sanitizeText('x\r\ny')).toBe('x\ny');
  });
});

describe('sanitizeUrl', () => {
  // A refused link becomes an empty string, not an error. Accepted links come back normalised, so
  // a bare host gains its final slash.
  it.each([
    ['https://example.com/dl?a=1', 'https://example.com/dl?a=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['ftp://example.com/x', ''],
    ['//example.com/x', ''],
    ['https://user:pw@example.com/', ''],
    ['https://exa mple.com/', ''],
    ['https://example.com/"onmouseover=', ''],
    ['', ''],
  ])('%s -> %s', (input, expected) => {
    expect(sanitizeUrl(input)).toBe(expected);
  });
});
