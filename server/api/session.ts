// POST /api/session: a device session for a member of a team, proven by the team's invite code. The member
// row is created when missing: the first member of a team becomes its manager, later ones staff. An existing
// manager must also be named by its name and contact.
import type { ApiDeps, Reply } from './deps';
import { Reply as R } from './deps';
import { memberBody, readFields } from './fields';
import { inviteCodeMatches, namesMember, type NamedRow } from './sameMember';
import { isoNow, mintDeviceSession } from './secrets';
import { goneReply } from './gone';

export async function createSession(deps: ApiDeps, body: unknown): Promise<Reply> {
  const fields = readFields(body, memberBody);
  if (!fields.ok) return R.error(400, fields.error);
  const { teamId, inviteCode, memberId, name, contact } = fields.value;
  return deps.db.transaction(async (tx) => {
    // Locking the team row serialises two first members racing to become its manager.
    const teams = await tx.query<{ invite_code: string | null }>(
      'SELECT invite_code FROM public.teams WHERE id = $1 FOR UPDATE',
      [teamId],
    );
    const team = teams[0];
    if (!team) return (await goneReply(tx, teamId)) ?? R.error(404, 'unknown team');
    const members = await tx.query<NamedRow & { team_id: string; role: string | null }>(
      'SELECT team_id, role, name, contact FROM public.members WHERE id = $1',
      [memberId],
    );
    const member = members[0];
    // Before the invite code: a removed member's phone may hold a code changed since its removal, and
    // must still learn that it was removed.
    if (!member) {
      const gone = await goneReply(tx, teamId, memberId);
      if (gone) return gone;
    }
    if (!inviteCodeMatches(team.invite_code, inviteCode))
      return R.error(403, 'invite code does not match');
    if (member && member.team_id !== teamId)
      return R.error(409, 'member id belongs to another team');
    // Every teammate has the invite code and the manager's id; a manager's token also needs its name and
    // contact. Staff rows keep the looser check, since a phone re-mints with its own copy of the row.
    if (member?.role === 'manager' && !namesMember(member, name, contact))
      return R.error(403, 'name and contact do not match the manager');
    if (!member) {
      const any = await tx.query('SELECT 1 FROM public.members WHERE team_id = $1 LIMIT 1', [
        teamId,
      ]);
      await tx.query(
        'INSERT INTO public.members (id, team_id, name, contact, role, joined_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [
          memberId,
          teamId,
          name,
          contact,
          any.length === 0 ? 'manager' : 'staff',
          isoNow(deps.clock.now()),
        ],
      );
    }
    const token = await mintDeviceSession(tx, deps.random, teamId, memberId);
    return R.ok({ token });
  });
}
