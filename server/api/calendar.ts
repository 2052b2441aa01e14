// POST /api/calendar: a private feed address for the member whose device session comes along. Only the
// secret's hash is kept, so every call makes a new address and the old one stops working at once;
// `{"revoke": true}` ends the feed without a new one. A feed belongs to the device session that made it.
import type { IncomingMessage } from 'node:http';
import { tokenHash } from './secrets';
import type { ApiDeps, Reply } from './deps';
import { Reply as R } from './deps';
import { deviceSessionOf } from './proof';

export const kCalendarPathPrefix = '/cal/';

export function calendarPath(secret: string): string {
  return `${kCalendarPathPrefix}${secret}.ics`;
}

export async function calendarFeed(
  deps: ApiDeps,
  body: unknown,
  req: IncomingMessage,
  publicBase: (req: IncomingMessage) => string,
): Promise<Reply> {
  // Anything but an object is a mistake, never a request for a new address (which ends the old one).
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return R.error(400, 'body must be a JSON object: {} or {"revoke": true}');
  const fields = body as Record<string, unknown>;
  if (fields.revoke !== undefined && typeof fields.revoke !== 'boolean') {
    return R.error(400, 'revoke must be true or false');
  }
  const session = await deviceSessionOf(deps.db, req);
  if (!session) return R.error(401, 'a device session of the member is required');
  if (fields.revoke === true) {
    await deps.db.query(
      'DELETE FROM crewtide.calendar_feeds WHERE team_id = $1 AND member_id = $2',
      [session.teamId, session.memberId],
    );
    return R.ok({ ok: true });
  }
  const secret = Buffer.from(deps.random(32)).toString('base64url');
  // Tied to the session that asked: ending that device or removing the member ends the feed too.
  await deps.db.query(
    `INSERT INTO crewtide.calendar_feeds (team_id, member_id, secret_hash, token_hash)
     VALUES ($1, $2, $3, $4)
     ON CONFLICT (team_id, member_id) DO UPDATE SET
       secret_hash = EXCLUDED.secret_hash, token_hash = EXCLUDED.token_hash, created_at = now()`,
    [session.teamId, session.memberId, tokenHash(secret), session.tokenHash],
  );
  const path = calendarPath(secret);
  return R.ok({ url: `${publicBase(req)}${path}`, path });
}
