import { EMAIL_PATTERN, isNameShaped, nameLetters, PERSON_NAME_MIN_LETTERS } from '../../shared/account-rules';

/**
 * Field rules of the account forms. Each rule names the error it reports, or
 * null when the value passes. Only "required" looks at an empty value: every
 * other rule lets the empty text through, so an empty optional-looking field
 * reports one error, not five.
 */

export type RuleName = 'required' | 'pattern' | 'minlength' | 'maxlength' | 'email' | 'mismatch';

/** A rule sees its own value and the current values of the whole form (for equality with another field). */
export type Rule = (value: string, values: Readonly<Record<string, string>>) => RuleName | null;

/** Lengths count characters, not UTF-16 units: "ñ" and an emoji are one each. */
export function charLength(value: string): number {
  return Array.from(value).length;
}

/** Fails only on the empty text; a value made of spaces passes. */
export const required: Rule = (value) => (value === '' ? 'required' : null);

/** The pattern must match the whole value, whether or not it is written with anchors. */
export function pattern(source: string, flags = ''): Rule {
  const whole = new RegExp(`^(?:${source})$`, flags);
  return (value) => (value === '' || whole.test(value) ? null : 'pattern');
}

export function minLength(min: number): Rule {
  return (value) => (value === '' || charLength(value) >= min ? null : 'minlength');
}

export function maxLength(max: number): Rule {
  return (value) => (charLength(value) <= max ? null : 'maxlength');
}

/** A person's name, blanks around it aside, written with letters, blanks, apostrophes and hyphens only. */
export const personName: Rule = (value) => (value.trim() === '' || isNameShaped(value) ? null : 'pattern');

/** At least two letters: a value of blanks alone is too short, not empty. */
export const nameLength: Rule = (value) => (value === '' || nameLetters(value) >= PERSON_NAME_MIN_LETTERS ? null : 'minlength');

/** The HTML definition of a valid e-mail address; the backend checks addresses by the same pattern. */
export const HTML_EMAIL = new RegExp(`^${EMAIL_PATTERN}$`);

export const email: Rule = (value) => (value === '' || HTML_EMAIL.test(value) ? null : 'email');

/** Equal, character for character, to the current value of another field of the same form. */
export function equalTo(other: string): Rule {
  return (value, values) => (value === (values[other] ?? '') ? null : 'mismatch');
}
