// POST /api/session/lookup: the team with an invite code, and how many members it has.
import type { Db } from '../db';
import type { ApiDeps, Reply } from './deps';
import { Reply as R } from './deps';

export type TeamRow = {
  id: string;
  name: string | null;
  kind: string | null;
  invite_code: string;
  created_at: string;
};

/** The shape every invite code has; anything else names no team. */
export const INVITE_CODE_SHAPE = /^[A-Z0-9]{6}$/;

/** The team whose invite code is `code` (upper case, of the code's shape), if any. */
export async function teamWithCode(db: Db, code: string): Promise<TeamRow | undefined> {
  const teams = await db.query<TeamRow>(
    `SELECT id, name, kind, invite_code, created_at FROM public.teams
     WHERE upper(invite_code) = $1 AND invite_code <> ''`,
    [code],
  );
  return teams[0];
}

export async function lookupTeam(deps: ApiDeps, body: unknown): Promise<Reply> {
  const code =
    typeof body === 'object' && body !== null
      ? (body as Record<string, unknown>).inviteCode
      : undefined;
  if (typeof code !== 'string' || !INVITE_CODE_SHAPE.test(code)) {
    return R.error(400, 'inviteCode must be six characters of A-Z 0-9');
  }
  const team = await teamWithCode(deps.db, code);
  if (!team) return R.missed(404, 'no team has that invite code');
  const counted = await deps.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM public.members WHERE team_id = $1',
    [team.id],
  );
  return R.ok({ team, memberCount: counted[0]?.n ?? 0 });
}
