// Names: the bounds of a nickname, the fold by which two names are one, and the
// first character the activity column shows.
import { describe, expect, it } from 'vitest';
import { maskedName } from '@/server/directory/activity';
import { foldName, nicknameProblem } from '@/shared/nickname';

describe('nickname bounds', () => {
  it.each<[string, string, string | null]>([
    ['20 characters', '名'.repeat(20), null],
    ['21 characters', '名'.repeat(21), '暱稱不能超過 20 字元'],
    ['100,000 characters', 'x'.repeat(100_000), '暱稱不能超過 20 字元'],
    ['blanks, punctuation and emoji', '🐉 龍騎-01.', null],
    ['a right-to-left override (Cf)', '\u202Eevil', '暱稱不能包含控制字元或隱形字元'],
    ['a zero-width space (Cf)', '\u200B阿明', '暱稱不能包含控制字元或隱形字元'],
    ['a byte-order mark (Cf)', 'bom\uFEFF', '暱稱不能包含控制字元或隱形字元'],
    ['a soft hyphen (Cf)', 'bob\u00ADby', '暱稱不能包含控制字元或隱形字元'],
    ['a tab (Cc)', 'a\tb', '暱稱不能包含控制字元或隱形字元'],
    ['a DEL (Cc)', 'a\u007F', '暱稱不能包含控制字元或隱形字元'],
  ])('%s', (_case, name, problem) => {
    expect(nicknameProblem(name)).toBe(problem);
  });
});

describe('names that fold alike', () => {
  it.each<[string, string, string]>([
    ['full width', 'Ａｌｉｃｅ', 'alice'],
    ['case', 'ALICE', 'alice'],
    ['a compatibility numeral', 'Ⅻ', 'xii'],
    ['a circled digit and a ligature', '①ﬀ', '1ff'],
    ['a full-width digit and a small form', '８﹏', '8_'],
    ['a composed and a decomposed accent', 'E\u0301', 'é'],
    ['sharp s', 'STRASSE', 'straße'],
    ['a soft hyphen inside', 'bob\u00ADby', 'bobby'],
  ])('%s', (_case, a, b) => {
    expect(foldName(a)).toBe(foldName(b));
  });

  it('keeps different names apart', () => {
    expect(foldName('bobby')).not.toBe(foldName('bobbi'));
    expect(foldName('小明')).not.toBe(foldName('小朋'));
  });
});

describe('the activity column masks from the first visible character', () => {
  it.each<[string, unknown, string]>([
    ['a plain name', '王小明', '王＊＊'],
    ['a right-to-left override first', '\u202E反轉名', '反＊＊'],
    ['a zero-width space first', '\u200B阿明', '阿＊＊'],
    ['blanks, a byte-order mark and a combining mark first', ' \uFEFF\u0301 Bo', 'B＊＊'],
    ['a Hangul filler first', '\u3164龍', '龍＊＊'],
    ['an emoji of two code units', '🐉龍騎', '🐉＊＊'],
    ['nothing visible at all', '\u200B\u202E \u2060', '神秘旅人'],
    ['empty', '', '神秘旅人'],
    ['no nickname', null, '神秘旅人'],
  ])('%s', (_case, nickname, shown) => {
    expect(maskedName(nickname)).toBe(shown);
  });
});
