// The team's positions, who holds them, and the team's rule for claims, as pure transitions on the
// session's team. The screens offer them to managers only; the cloud refuses them from anyone else.
import { positionProblem, samePosition } from './eligibility';
import { LocalState, Member, Team, type Shift } from '../shared/models';
import { kDefaultLanguage, say, type Language } from '../shared/catalog';

function sessionTeam(state: LocalState): { team: Team; index: number } | undefined {
  const teamId = state.session?.teamId;
  const index = state.teams.findIndex((t) => t.id === teamId);
  const team = state.teams[index];
  return team && { team, index };
}

function withTeam(state: LocalState, index: number, team: Team): LocalState {
  const teams = state.teams.slice();
  teams[index] = team;
  return LocalState.copyWith(state, { teams });
}

/** Adds a position (the trimmed name); answers the problem text instead when it cannot be added. */
export function addPosition(
  state: LocalState,
  name: string,
  lang: Language = kDefaultLanguage,
): LocalState | string {
  const found = sessionTeam(state);
  if (!found) return say(lang, 'rules.noTeam');
  const trimmed = name.trim();
  const problem = positionProblem(found.team, trimmed, lang);
  if (problem !== undefined) return problem;
  const positions = [...(found.team.positions ?? []), trimmed];
  return withTeam(state, found.index, Team.withRules(found.team, { positions }));
}

const withoutPosition = (shift: Shift): Shift => {
  const { position: _gone, ...rest } = shift;
  return rest;
};

/**
 * Removes a position from the team: nobody holds it any more, and the shifts still to be taken that
 * named it are open to all. Covered and taken-down shifts keep it as their history.
 */
export function removePosition(state: LocalState, name: string): LocalState | undefined {
  const found = sessionTeam(state);
  if (!found || !found.team.positions?.some((p) => samePosition(p, name))) return undefined;
  const teamId = found.team.id;
  const positions = found.team.positions.filter((p) => !samePosition(p, name));
  const next = withTeam(state, found.index, Team.withRules(found.team, { positions }));
  const members = state.members.map((m) =>
    m.teamId === teamId && m.positions?.some((p) => samePosition(p, name))
      ? Member.withPositions(
          m,
          m.positions.filter((p) => !samePosition(p, name)),
        )
      : m,
  );
  const shifts = state.shifts.map((s) =>
    s.teamId === teamId &&
    (s.status === 'open' || s.status === 'pending') &&
    s.position !== undefined &&
    samePosition(s.position, name)
      ? withoutPosition(s)
      : s,
  );
  return LocalState.copyWith(next, { members, shifts });
}

/** Gives a member of the session's team a position, or takes it away. */
export function setMemberPosition(
  state: LocalState,
  memberId: string,
  name: string,
  held: boolean,
): LocalState | undefined {
  const found = sessionTeam(state);
  const position = found?.team.positions?.find((p) => samePosition(p, name));
  if (!found || position === undefined) return undefined;
  const index = state.members.findIndex((m) => m.id === memberId && m.teamId === found.team.id);
  const member = state.members[index];
  if (!member) return undefined;
  const others = (member.positions ?? []).filter((p) => !samePosition(p, position));
  // Kept in the team's order, so every phone shows the chips alike.
  const order = found.team.positions ?? [];
  const next = held
    ? [...others, position].sort(
        (a, b) =>
          order.findIndex((p) => samePosition(p, a)) - order.findIndex((p) => samePosition(p, b)),
      )
    : others;
  const members = state.members.slice();
  members[index] = Member.withPositions(member, next);
  return LocalState.copyWith(state, { members });
}

/** Turns the team's rule "Approve claims automatically" on or off. */
export function setAutoApprove(state: LocalState, on: boolean): LocalState | undefined {
  const found = sessionTeam(state);
  if (!found || (found.team.autoApprove ?? false) === on) return undefined;
  return withTeam(state, found.index, Team.withRules(found.team, { autoApprove: on }));
}
