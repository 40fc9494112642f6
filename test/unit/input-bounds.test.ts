// The address rule and what log lines may carry of a request.
import { describe, expect, it } from 'vitest';
import { EMAIL_MAX, isValidEmail, normalizeEmail } from '@/shared/email';
import { forLog, withoutCredentials } from '@/server/platform/log';

describe('e-mail addresses', () => {
  const local = (n: number) => 'a'.repeat(n);
  const atLength = (n: number) => `${local(n - '@example.com'.length)}@example.com`;

  it.each([
    ['x@ex.com'],
    ['first.last+tag@mail.example.com.tw'],
    ["o'neil_99-x@ex-ample.co"],
    ['用戶@例子.台灣'],
    [atLength(EMAIL_MAX)],
  ])('accepts %s', (email) => {
    expect(isValidEmail(email)).toBe(true);
  });

  it.each([
    ['a dot ending the domain', 'x@ex.com.'],
    ['a dot ending the local part', 'x.@ex.com'],
    ['a dot starting the local part', '.x@ex.com'],
    ['two dots in the local part', 'x..y@ex.com'],
    ['an empty domain label', 'x@ex..com'],
    ['a domain starting with a dot', 'x@.ex.com'],
    ['NUL', 'x\u0000@ex.com'],
    ['a zero-width space', 'x\u200b@ex.com'],
    ['a zero-width joiner', 'x\u200d@ex.com'],
    ['a byte-order mark', '\ufeffx@ex.com'],
    ['a soft hyphen', 'x\u00ad@ex.com'],
    ['a right-to-left override', 'x\u202e@ex.com'],
    ['a Hangul filler', 'x\u3164@ex.com'],
    ['a combining mark', 'xi\u0307@ex.com'],
    ['a line break', 'x@ex.com\n'],
    ['a no-break space', 'x\u00a0@ex.com'],
    ['a blank', 'a b@ex.com'],
    ['two at signs', 'a@b@ex.com'],
    ['no dot in the domain', 'x@localhost'],
    ['an address literal', 'x@[192.0.2.1]'],
    ['a quoted local part', '"x y"@ex.com'],
    ['a display name', 'X <x@ex.com>'],
    ['one character too many', atLength(EMAIL_MAX + 1)],
  ])('refuses %s', (_n, email) => {
    expect(isValidEmail(email)).toBe(false);
    expect(normalizeEmail(email)).toBeNull();
  });

  it('lower-cases before checking, and refuses what lower-casing turns into a look-alike', () => {
    expect(normalizeEmail('X@Ex.COM')).toBe('x@ex.com');
    // U+0130 lower-cases to "i" plus a combining dot
    expect(normalizeEmail('X\u0130@ex.com')).toBeNull();
    expect(normalizeEmail(42)).toBeNull();
  });
});

describe('request text in log lines', () => {
  it.each([
    ['https://user:pw@example.com/dl', 'https://example.com/dl'],
    ['see http://a:b@c@host.example/x?q=1 now', 'see http://host.example/x?q=1 now'],
    ['https:user:pw@example.com', 'https:example.com'],
    ['ftp://anon@files.example', 'ftp://files.example'],
    ['plain text with x@y.com inside', 'plain text with x@y.com inside'],
  ])('%s loses its credentials', (text, expected) => {
    expect(withoutCredentials(text)).toBe(expected);
  });

  it('cuts every text short and bounds the whole line', () => {
    const line = forLog({
      name: 'Z'.repeat(5_000_000),
      downloadLink: 'https://admin:hunter2@example.com/' + 'p'.repeat(1000),
      tags: Array.from({ length: 1000 }, () => 'x'.repeat(1000)),
      nested: { deeper: { deepest: 'y'.repeat(1000) } },
      expRate: 10,
    });
    expect(line.length).toBeLessThanOrEqual(1010);
    expect(line).not.toContain('hunter2');
    expect(line).not.toContain('admin');
    expect(line).toContain('"expRate":10');
    expect(forLog({ a: 'short' })).toBe('{"a":"short"}');
  });
});
