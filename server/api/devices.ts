// POST /api/team/devices and /api/team/devices/end: a manager sees a teammate's devices (when each was
// first and last seen) and ends them. A session minted for someone by another phone cannot be told from
// that member's own, so the list is the manager's remedy. The proof is the manager's own device token.
import type { IncomingMessage } from 'node:http';
import type { Db } from '../db';
import type { ApiDeps, Reply, TeamGate } from './deps';
import { Reply as R } from './deps';
import { readFields } from './fields';
import { deviceTokenOf } from './proof';
import { tokenHash } from './secrets';

export const DEVICES_REFUSED = 'only a manager of the team can see or end its devices';

const DEVICE_ID = /^[0-9a-f]{16}$/;

type Target = Readonly<{ teamId: string; memberId: string }>;

/** Undefined once the request is shown to come from a manager of the body's team, else the refusal. */
async function managerTarget(
  tx: Db,
  req: IncomingMessage,
  target: Target,
): Promise<Reply | undefined> {
  const token = deviceTokenOf(req);
  const manager =
    token === undefined
      ? []
      : await tx.query(
          `SELECT 1 FROM crewtide.device_sessions ds
           JOIN public.members m ON m.id = ds.member_id AND m.team_id = ds.team_id
           WHERE ds.token_hash = $1 AND ds.team_id = $2 AND m.role = 'manager'
             AND crewtide.session_live(ds.last_seen_at)`,
          [tokenHash(token), target.teamId],
        );
  if (manager.length === 0) return R.refused(target.teamId, 403, DEVICES_REFUSED);
  const member = await tx.query('SELECT 1 FROM public.members WHERE id = $1 AND team_id = $2', [
    target.memberId,
    target.teamId,
  ]);
  return member.length === 0 ? R.error(404, 'no such member in that team') : undefined;
}

type DeviceRow = {
  id: string;
  first_seen: string;
  last_seen: string;
  active: boolean;
  sessions: number;
};

const STAMP = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;

export async function listDevices(
  deps: ApiDeps,
  body: unknown,
  req: IncomingMessage,
  gate: TeamGate,
): Promise<Reply> {
  const fields = readFields(body, { teamId: 'id', memberId: 'id' });
  if (!fields.ok) return R.error(400, fields.error);
  const limited = await gate(fields.value.teamId);
  if (limited) return limited;
  return deps.db.transaction(async (tx) => {
    const refused = await managerTarget(tx, req, fields.value);
    if (refused) return refused;
    // One device is every session sharing its first-seen time (see renewDeviceSession).
    const rows = await tx.query<DeviceRow>(
      `SELECT crewtide.device_id(member_id, created_at) AS id,
              to_char(created_at AT TIME ZONE 'UTC', ${STAMP}) AS first_seen,
              to_char(max(last_seen_at) AT TIME ZONE 'UTC', ${STAMP}) AS last_seen,
              bool_or(crewtide.session_live(last_seen_at)) AS active,
              count(*)::int AS sessions
       FROM crewtide.device_sessions WHERE team_id = $1 AND member_id = $2
       GROUP BY member_id, created_at
       ORDER BY max(last_seen_at) DESC, created_at DESC`,
      [fields.value.teamId, fields.value.memberId],
    );
    return R.ok({
      devices: rows.map((r) => ({
        id: r.id,
        firstSeen: r.first_seen,
        lastSeen: r.last_seen,
        active: r.active,
        // More than one: tokens minted for this device again and again (each grants the team).
        sessions: r.sessions,
      })),
    });
  });
}

export async function endDevices(
  deps: ApiDeps,
  body: unknown,
  req: IncomingMessage,
  gate: TeamGate,
): Promise<Reply> {
  const fields = readFields(body, { teamId: 'id', memberId: 'id' });
  if (!fields.ok) return R.error(400, fields.error);
  const deviceId = (body as Record<string, unknown>).deviceId;
  if (deviceId !== undefined && (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)))
    return R.error(400, 'deviceId must be 16 of 0-9 a-f');
  const limited = await gate(fields.value.teamId);
  if (limited) return limited;
  return deps.db.transaction(async (tx) => {
    const refused = await managerTarget(tx, req, fields.value);
    if (refused) return refused;
    const ended = await tx.query(
      `DELETE FROM crewtide.device_sessions
       WHERE team_id = $1 AND member_id = $2
         AND ($3::text IS NULL OR crewtide.device_id(member_id, created_at) = $3)
       RETURNING 1`,
      [fields.value.teamId, fields.value.memberId, deviceId ?? null],
    );
    // The device's feed went with its session; a feed older than that link may be of any of the
    // member's devices, so it ends with any of them.
    await tx.query(
      `DELETE FROM crewtide.calendar_feeds
       WHERE team_id = $1 AND member_id = $2 AND token_hash IS NULL`,
      [fields.value.teamId, fields.value.memberId],
    );
    return R.ok({ ended: ended.length });
  });
}
