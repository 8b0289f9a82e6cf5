/**
 * Rules that the app's forms and the demo backend both apply. It lives in
 * shared/, which neither side owns, and imports nothing, so both load this
 * very file: one definition, no copy that could drift.
 */

/**
 * The HTML definition of a valid e-mail address (the one browsers apply to
 * <input type="email">), without anchors: a local part of letters, digits and
 * .!#$%&'*+/=?^_`{|}~- , then "@" and dot-separated labels of at most 63
 * characters that start and end with a letter or digit. A domain without a
 * dot passes.
 */
export const EMAIL_PATTERN =
  "[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*";

/** Longest address the backend keeps (the longest a mail system delivers to). */
export const EMAIL_MAX = 254;

/** The password of a new account, in characters. */
export const SIGN_UP_PASSWORD = { min: 6, max: 12 } as const;

/** A password set on the change screen (from the recovery mail or the menu), in characters. */
export const NEW_PASSWORD = { min: 6, max: 15 } as const;

/**
 * A person's name as people write it, without anchors ("u" flag): letters of
 * any language with their accents, precomposed or typed as combining marks
 * ("José", "Muñoz", "Nguyễn", "Øyvind"), and between them blanks, apostrophes
 * (straight, or curly as phone keyboards put them) and hyphens ("María José",
 * "O'Connor", "D’Angelo", "Pérez-Ríos"). It starts with a letter and ends with
 * a letter or its accent; digits and other signs are refused.
 */
const PERSON_NAME_PATTERN = "\\p{L}(?:[\\p{L}\\p{M}' \u2019-]*[\\p{L}\\p{M}])?";

/** The fewest letters a name has ("Li", "Paz"). */
export const PERSON_NAME_MIN_LETTERS = 2;

const PERSON_NAME = new RegExp(`^(?:${PERSON_NAME_PATTERN})$`, 'u');
const LETTER = /\p{L}/gu;

/**
 * Blanks around a name are not part of it: a phone keyboard leaves one after
 * a word it suggested, and the backend stores the name without them.
 */
export function isNameShaped(value: string): boolean {
  return PERSON_NAME.test(value.trim());
}

export function nameLetters(value: string): number {
  return value.match(LETTER)?.length ?? 0;
}

/** A name the backend keeps: the right shape and at least two letters. */
export function isPersonName(value: string): boolean {
  return isNameShaped(value) && nameLetters(value) >= PERSON_NAME_MIN_LETTERS;
}
