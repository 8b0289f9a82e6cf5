import type { Database } from '../../db/database';
import { sql } from '../../db/statements';

// The one-time tokens of the account mails (confirmation, password reset) and
// of the sign-in sandbox's grants. Each is kept only as a digest, with its
// expiry and the moment it was spent.

export interface LinkTokenRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

export interface GrantRow {
  token_hash: string;
  provider: string;
  external_user_id: string;
  email: string;
  expires_at: number;
  used_at: number | null;
}

// ---- registration mails ----------------------------------------------------

export function insertConfirmation(db: Database, tokenHash: string, userId: number, expiresAt: number): void {
  sql(db, 'INSERT INTO email_confirmations (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt);
}

export function findConfirmation(db: Database, tokenHash: string): LinkTokenRow | undefined {
  return sql(db, 'SELECT * FROM email_confirmations WHERE token_hash = ?').get(tokenHash) as LinkTokenRow | undefined;
}

export function spendConfirmation(db: Database, tokenHash: string, at: number): void {
  sql(db, 'UPDATE email_confirmations SET used_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

// ---- recovery mails ----------------------------------------------------------

/** A new recovery link for the user; the earlier ones stop working, so only the newest mail counts. */
export function replaceReset(db: Database, tokenHash: string, userId: number, at: number, expiresAt: number): void {
  db.transaction(() => {
    sql(db, 'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(at, userId);
    sql(db, 'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt);
  })();
}

export function findReset(db: Database, tokenHash: string): LinkTokenRow | undefined {
  return sql(db, 'SELECT * FROM password_resets WHERE token_hash = ?').get(tokenHash) as LinkTokenRow | undefined;
}

/** Spends a recovery link; false when another request spent it first. */
export function spendReset(db: Database, tokenHash: string, at: number): boolean {
  return sql(db, 'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(at, tokenHash).changes === 1;
}

// ---- sign-in sandbox grants ------------------------------------------------

export function insertGrant(db: Database, grant: Omit<GrantRow, 'used_at'>): void {
  sql(
    db,
    'INSERT INTO idp_grants (token_hash, provider, external_user_id, email, expires_at) VALUES (@token_hash, @provider, @external_user_id, @email, @expires_at)',
  ).run(grant);
}

export function findGrant(db: Database, tokenHash: string): GrantRow | undefined {
  return sql(db, 'SELECT * FROM idp_grants WHERE token_hash = ?').get(tokenHash) as GrantRow | undefined;
}

export function spendGrant(db: Database, tokenHash: string, at: number): void {
  sql(db, 'UPDATE idp_grants SET used_at = ? WHERE token_hash = ?').run(at, tokenHash);
}
