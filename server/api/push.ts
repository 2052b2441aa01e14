// POST /api/push: the push token of the phone that holds this device session (`x-device-session`), so the
// member's notices reach it while the app is closed. `{"pushToken": null}` clears it. One token per
// session; the same token on another session of the same member is cleared, so a phone that got a new
// session is not pushed twice.
import type { IncomingMessage } from 'node:http';
import { isPushToken } from '../push/client';
import type { ApiDeps, Reply } from './deps';
import { Reply as R } from './deps';
import { deviceTokenOf } from './proof';
import { tokenHash } from './secrets';

export async function storePushToken(
  deps: ApiDeps,
  body: unknown,
  req: IncomingMessage,
): Promise<Reply> {
  const device = deviceTokenOf(req);
  if (!device) return R.error(401, 'a device session is required');
  const hash = tokenHash(device);
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('pushToken' in body))
    return R.error(400, 'body must be {"pushToken": <token or null>}');
  const pushToken = (body as { pushToken: unknown }).pushToken;
  if (pushToken !== null && !isPushToken(pushToken))
    return R.error(400, 'pushToken must be a push token (ExponentPushToken[…]) or null');
  return deps.db.transaction(async (tx) => {
    // An idle session wakes nobody: it may only clear its token (a phone signing out).
    const rows = await tx.query<{ member_id: string }>(
      `UPDATE crewtide.device_sessions SET push_token = $2
       WHERE token_hash = $1 AND ($2::text IS NULL OR crewtide.session_live(last_seen_at))
       RETURNING member_id`,
      [hash, pushToken],
    );
    const session = rows[0];
    if (!session) return R.error(401, 'unknown device session');
    if (pushToken !== null)
      await tx.query(
        `UPDATE crewtide.device_sessions SET push_token = NULL
         WHERE member_id = $1 AND push_token = $2 AND token_hash <> $3`,
        [session.member_id, pushToken, hash],
      );
    return R.ok({ ok: true });
  });
}
