// Members' display names: the bounds every writer of a nickname holds it to, the
// fold by which two names count as the same name, and the first character that
// shows when a name is cut short.

export const NICKNAME_MAX = 20;

export const NICKNAME_TEXT = {
  notText: '暱稱必須是文字',
  tooLong: `暱稱不能超過 ${NICKNAME_MAX} 字元`,
  invisible: '暱稱不能包含控制字元或隱形字元',
} as const;

/** Control and format characters (Cc, Cf): invisible, or turning the text around them (U+202E). */
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/u;

/**
 * What is wrong with a nickname under the bounds members have: at most 20 characters
 * (UTF-16 code units, as registration counts) and no control or format character.
 * Null when it is fine.
 */
export function nicknameProblem(name: string): string | null {
  if (name.length > NICKNAME_MAX) return NICKNAME_TEXT.tooLong;
  if (CONTROL_OR_FORMAT.test(name)) return NICKNAME_TEXT.invisible;
  return null;
}

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * A name as it compares with other names: NFKC, case folded, without the characters
 * that show as nothing (about Unicode's NFKC_Casefold). "Ａｌｉｃｅ", "ALICE" and
 * "Alice" fold alike; so do "Ⅻ" and "xii".
 */
export function foldName(name: string): string {
  return name.normalize('NFKC').replace(IGNORABLE, '').toUpperCase().toLowerCase().normalize('NFKC');
}

/** Nothing to see: controls, formats, separators, blanks, marks without a base and the ignorables. */
const UNSEEN = /^[\p{C}\p{Z}\p{M}\p{White_Space}\p{Default_Ignorable_Code_Point}]$/u;

/** The first character of a name that shows on screen, or undefined when none does. */
export function firstVisibleCharacter(name: string): string | undefined {
  return Array.from(name).find((c) => !UNSEEN.test(c));
}
