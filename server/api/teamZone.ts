// POST /api/team/zone: a manager's phone gives a team without a time zone its own, `{"time_zone":
// "America/Los_Angeles"}`, with the manager's device session (`x-device-session`). It only fills a zone
// that is still empty: a zone another manager chose in the meantime is never written over (that is
// what Edit team's push is for). The database's own check refuses names it does not know (400).
import type { IncomingMessage } from 'node:http';

import { sqlState } from '../db';
import type { ApiDeps, Reply } from './deps';
import { Reply as R } from './deps';
import { deviceTokenOf } from './proof';
import { tokenHash } from './secrets';

const kZoneName = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

function zoneOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const zone = (body as { time_zone?: unknown }).time_zone;
  return typeof zone === 'string' && kZoneName.test(zone) ? zone : undefined;
}

export async function fillTeamZone(
  deps: ApiDeps,
  body: unknown,
  req: IncomingMessage,
): Promise<Reply> {
  const device = deviceTokenOf(req);
  if (!device) return R.error(401, 'a device session is required');
  const zone = zoneOf(body);
  if (!zone) return R.error(400, 'body must be {"time_zone": "<an IANA zone name>"}');
  const callers = await deps.db.query<{ role: string | null; time_zone: string | null }>(
    `SELECT m.role, t.time_zone
       FROM crewtide.device_sessions ds
       JOIN public.members m ON m.id = ds.member_id AND m.team_id = ds.team_id
       JOIN public.teams t ON t.id = ds.team_id
      WHERE ds.token_hash = $1 AND crewtide.session_live(ds.last_seen_at)`,
    [tokenHash(device)],
  );
  const caller = callers[0];
  if (!caller) return R.error(401, 'unknown device session');
  if (caller.role !== 'manager') return R.error(403, 'only a manager sets the team’s time zone');
  if (caller.time_zone !== null) return R.ok({ filled: false, time_zone: caller.time_zone });
  try {
    const rows = await deps.db.query<{ time_zone: string }>(
      `UPDATE public.teams t SET time_zone = $2
         FROM crewtide.device_sessions ds
        WHERE ds.token_hash = $1 AND t.id = ds.team_id AND t.time_zone IS NULL
        RETURNING t.time_zone`,
      [tokenHash(device), zone],
    );
    if (rows.length > 0) return R.ok({ filled: true, time_zone: zone });
  } catch (error) {
    if (sqlState(error) === '22023') return R.error(400, `unknown time zone: ${zone}`);
    throw error;
  }
  // Another manager's zone landed between the two statements: it stays.
  const now = await deps.db.query<{ time_zone: string | null }>(
    `SELECT t.time_zone FROM crewtide.device_sessions ds JOIN public.teams t ON t.id = ds.team_id
      WHERE ds.token_hash = $1`,
    [tokenHash(device)],
  );
  return R.ok({ filled: false, time_zone: now[0]?.time_zone ?? null });
}
