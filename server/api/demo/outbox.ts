import type { Database } from '../../db/database';
import { sql } from '../../db/statements';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  created_at: string;
}

interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link_path: string;
  created_at: string;
}

// Deep-link paths carry the address readably ("/confirm-register/ana@example.com"),
// escaping only what would break the path.
export function pathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%40/g, '@');
}

/**
 * Stands for the mail's link inside its text. The address is completed when
 * the outbox is read, from the reader's own origin: a text written with the
 * sender's Host header would let a forged header plant a foreign address,
 * carrying a live reset token, in someone else's mail.
 */
export const LINK_PLACEHOLDER = '{{enlace}}';

/** The demo sends no mail: it keeps what it would have sent, for /demo/outbox. */
export function sendMail(db: Database, mail: { to: string; subject: string; text: string; linkPath: string; at: Date }) {
  sql(db, 'INSERT INTO outbox (recipient, subject, body, link_path, created_at) VALUES (?, ?, ?, ?, ?)').run(
    mail.to,
    mail.subject,
    mail.text,
    mail.linkPath,
    mail.at.toISOString(),
  );
}

export function listMail(db: Database, origin: string): Mail[] {
  const rows = sql(db, 'SELECT * FROM outbox ORDER BY id DESC').all() as MailRow[];
  return rows.map((r) => {
    const link = `${origin}${r.link_path}`;
    return {
      id: r.id,
      to: r.recipient,
      subject: r.subject,
      text: r.body.split(LINK_PLACEHOLDER).join(link),
      link,
      created_at: r.created_at,
    };
  });
}
