// POST /api/session/lookup: the team with an invite code, and how many members it has. Given a `name`, it
// also tells whether a member of that team already goes by it (blanks and case aside), so a second person
// joining under a teammate's exact name can be asked to tell themselves apart. Whoever holds the code may
// join and read the roster anyway; the answer tells them no more.
import type { Db } from '../db';
import type { ApiDeps, Reply } from './deps';
import { Reply as R } from './deps';

export type TeamRow = {
  id: string;
  name: string | null;
  kind: string | null;
  invite_code: string;
  created_at: string;
  time_zone: string | null;
};

/** The shape every invite code has; anything else names no team. */
export const INVITE_CODE_SHAPE = /^[A-Z0-9]{6}$/;

/**
 * Upper case for the code's own letters only: Unicode's upper-casing makes `ſ` an S and `ı` an I, so a
 * code typed with them would open the team of another code.
 */
export function asciiUpper(text: string): string {
  return text.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

/** A typed or linked code read in the code's alphabet, case aside; undefined for anything else. */
export function readInviteCode(text: string): string | undefined {
  const code = asciiUpper(text.trim());
  return INVITE_CODE_SHAPE.test(code) ? code : undefined;
}

/** The team whose invite code is `code` (upper case, of the code's shape), if any. */
export async function teamWithCode(db: Db, code: string): Promise<TeamRow | undefined> {
  const teams = await db.query<TeamRow>(
    `SELECT id, name, kind, invite_code, created_at, time_zone FROM public.teams
     WHERE upper(invite_code) = $1 AND invite_code <> ''`,
    [code],
  );
  return teams[0];
}

/** A name as two people typing it would agree on: one Unicode form, blanks around it and case aside. */
function foldedName(text: string): string {
  return text.normalize('NFC').trim().toLowerCase().normalize('NFC');
}

/** Longer than any name a member row takes. */
const kNameLimit = 200;

export async function lookupTeam(deps: ApiDeps, body: unknown): Promise<Reply> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return R.error(400, 'body must be a JSON object');
  const fields = body as Record<string, unknown>;
  const code = fields.inviteCode;
  if (typeof code !== 'string' || !INVITE_CODE_SHAPE.test(code)) {
    return R.error(400, 'inviteCode must be six characters of A-Z 0-9');
  }
  const name = fields.name;
  if (name !== undefined && (typeof name !== 'string' || name.length > kNameLimit)) {
    return R.error(400, `name must be a text of at most ${kNameLimit} characters`);
  }
  const team = await teamWithCode(deps.db, code);
  if (!team) return R.missed(404, 'no team has that invite code');
  // Compared here rather than in SQL: the database's lower() folds only ASCII under some locales.
  const names = await deps.db.query<{ name: string | null }>(
    'SELECT name FROM public.members WHERE team_id = $1',
    [team.id],
  );
  const asked = typeof name === 'string' ? foldedName(name) : '';
  const taken = asked !== '' && names.some((m) => foldedName(m.name ?? '') === asked);
  return R.ok({
    team,
    memberCount: names.length,
    ...(typeof name === 'string' ? { nameTaken: taken } : {}),
  });
}
