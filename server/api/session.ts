// POST /api/session: a device session for a member of a team. The team's invite code admits a new member
// id, whose row is created: the first member of a team becomes its manager, later ones staff. A token for
// an existing member, staff or manager, needs that member's own proof as well (see proof.ts).
import type { IncomingMessage } from 'node:http';
import { sqlState } from '../db';
import type { ApiDeps, Reply, TeamGate } from './deps';
import { Reply as R } from './deps';
import { memberBody, readFields } from './fields';
import { memberGone, teamGone } from './gone';
import { deviceTokenOf, memberProof, PROOF_REFUSED } from './proof';
import { inviteCodeMatches, namesMember, type NamedRow } from './sameMember';
import { isoNow, renewDeviceSession } from './secrets';

type MemberRow = NamedRow & { team_id: string; role: string | null; auth_user_id: string | null };

export async function createSession(
  deps: ApiDeps,
  body: unknown,
  req: IncomingMessage,
  gate: TeamGate,
): Promise<Reply> {
  const fields = readFields(body, memberBody);
  if (!fields.ok) return R.error(400, fields.error);
  const { teamId, inviteCode, memberId, name, contact } = fields.value;
  const limited = await gate(teamId);
  if (limited) return limited;
  try {
    return await deps.db.transaction(async (tx) => {
      // Locking the team row serialises two first members racing to become its manager.
      const teams = await tx.query<{ invite_code: string | null }>(
        'SELECT invite_code FROM public.teams WHERE id = $1 FOR UPDATE',
        [teamId],
      );
      const team = teams[0];
      if (!team) return (await teamGone(tx, teamId)) ?? R.error(404, 'unknown team');
      const members = await tx.query<MemberRow>(
        'SELECT team_id, role, name, contact, auth_user_id FROM public.members WHERE id = $1',
        [memberId],
      );
      const member = members[0];
      // Before the invite code: a removed member's phone may hold a code changed since its removal, and
      // must still learn that it was removed.
      if (!member) {
        const gone = await memberGone(tx, teamId, memberId);
        if (gone) return gone;
      }
      if (!inviteCodeMatches(team.invite_code, inviteCode))
        return R.refused(teamId, 403, 'invite code does not match');
      if (member && member.team_id !== teamId)
        return R.error(409, 'member id belongs to another team');
      if (member) {
        const proof = await memberProof(deps, tx, req, {
          teamId,
          memberId,
          authUserId: member.auth_user_id,
        });
        // The founder's proof is the only one anybody could race for, so it also needs the row's details.
        if (!proof || (proof === 'founder' && !namesMember(member, name, contact)))
          return R.refused(teamId, 403, PROOF_REFUSED, { needs: 'proof' });
      }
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
      const token = await renewDeviceSession(tx, deps.random, teamId, memberId, deviceTokenOf(req));
      return R.ok({ token });
    });
  } catch (error) {
    // Two first calls for one new member id (of different teams) race into the key: one wins.
    if (sqlState(error) === '23505') return R.error(409, 'member id is already taken; try again');
    throw error;
  }
}
