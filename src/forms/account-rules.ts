/**
 * Rules that the account forms and the demo backend both apply. Plain data
 * with no imports at all, so that the server loads this very file: one
 * definition, no copy that could drift.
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
