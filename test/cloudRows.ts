// Every row a device holds of a team, as one push of the whole team: what the push suites write with
// the real push part.
import type { TeamRows } from '../src/cloud/ports';
import { activityRow, memberRow, shiftRow, teamRow } from '../src/cloud/rows';
import type { LocalState } from '../src/shared/models';

export function teamRowsOf(state: LocalState, teamId: string): TeamRows {
  return {
    teams: state.teams.filter((t) => t.id === teamId && !t.demo).map(teamRow),
    members: state.members.filter((m) => m.teamId === teamId).map(memberRow),
    shifts: state.shifts.filter((s) => s.teamId === teamId).map(shiftRow),
    activity: state.activity.filter((a) => a.teamId === teamId).map(activityRow),
  };
}
