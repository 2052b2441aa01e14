// The development mailbox: where the local stack "sends" its sign-in codes instead of mailing them.
import type { Db } from '../db';

export type MailJson = Readonly<{ to: string; subject: string; code: string; sent_at: string }>;

export async function deliver(
  db: Db,
  mail: Readonly<{ to: string; subject: string; code: string; sentAt: number }>,
): Promise<void> {
  await db.query(
    'INSERT INTO local_auth.mailbox (to_email, subject, code, sent_at) VALUES ($1, $2, $3, $4)',
    [mail.to, mail.subject, mail.code, mail.sentAt],
  );
}

type MailRow = { to_email: string; subject: string; code: string; sent_at: number };

// Oldest first, so the last element is the newest message.
export async function readMailbox(db: Db, email: string): Promise<MailJson[]> {
  const rows = await db.query<MailRow>(
    'SELECT to_email, subject, code, sent_at FROM local_auth.mailbox WHERE to_email = $1 ORDER BY id',
    [email],
  );
  return rows.map((r) => ({
    to: r.to_email,
    subject: r.subject,
    code: r.code,
    sent_at: new Date(Number(r.sent_at)).toISOString(),
  }));
}
