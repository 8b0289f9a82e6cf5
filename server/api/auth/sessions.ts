import type { Database } from '../../db/database';
import { sql } from '../../db/statements';
import { digest, newToken } from '../../lib/secrets';

// The sessions store. Only a digest of each token is kept: a copy of the
// database signs nobody in.

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: string;
}

/** Opens a session for the user and hands back its token (the one time it exists in the clear). */
export function createSession(db: Database, userId: number, at: Date): string {
  const token = newToken();
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), userId, at.toISOString());
  return token;
}

export function findSession(db: Database, tokenHash: string): SessionRow | undefined {
  return sql(db, 'SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as SessionRow | undefined;
}

export function dropSession(db: Database, tokenHash: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/** Closes every session of the user but the one named (none kept when it is absent). */
export function dropSessionsOf(db: Database, userId: number, keptTokenHash = ''): void {
  sql(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keptTokenHash);
}
