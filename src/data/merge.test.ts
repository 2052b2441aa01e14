/*
 * Checks how a pulled team is folded into the device state: which side's row wins, in what order
 * the rows end up, and when the answer is undefined because nothing changed. The cases start from
 * the crew fixture, shape a snapshot by hand or from a state, and look at the merged lists. Some
 * also pass a base, the state when the pull was sent, and play a local change or deletion made
 * since. There identity matters as much as value: a row that is still the base's own object counts
 * as untouched.
 */
import { activity, crewState, member, shift, team } from '../../test/dataFixtures';
import { hydrateTeam, mergeById } from './merge';
import { LocalState, type TeamSnapshot } from '../shared/models';

const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);
/**
 * Copies the member, shift and activity rows, so they equal the local ones by value but are
 * different objects. It carries no `notices` or `trades`, so the merge leaves those lists as they
 * are.
 */
const snapshotOf = (state: LocalState, teamId: string): TeamSnapshot => ({
  team: state.teams.find((t) => t.id === teamId) as TeamSnapshot['team'],
  members: state.members.filter((m) => m.teamId === teamId).map((m) => ({ ...m })),
  shifts: state.shifts.filter((s) => s.teamId === teamId).map((s) => ({ ...s })),
  activity: state.activity.filter((a) => a.teamId === teamId).map((a) => ({ ...a })),
});

describe('mergeById', () => {
  it('keeps local rows the snapshot lacks in local order, then the snapshot in its order', () => {
    const local = [{ id: 'a' }, { id: 'b', v: 1 }, { id: 'c' }, { id: 'd' }];
    const pulled = [{ id: 'd', v: 2 }, { id: 'e' }, { id: 'b', v: 3 }];
    // b and d are on both sides: their local copies drop out, and the pulled ones follow a and c
    // in the snapshot's order d, e, b.
    expect(mergeById(local, pulled)).toEqual([{ id: 'a' }, { id: 'c' }, ...pulled]);
  });
});

describe('hydrateTeam', () => {
  it('replaces rows by id, adds new ones, keeps other teams and rows the cloud lacks', () => {
    const state = crewState();
    const snap: TeamSnapshot = {
      team: team('t1', { name: 'Renamed' }),
      members: [member('m2', 't1', { name: 'Bea' }), member('m7', 't1')],
      shifts: [shift('s1', 't1', { status: 'cancelled' })],
      activity: [activity('a1', 't1', 'x')],
    };
    const next = hydrateTeam(state, snap) as LocalState;
    expect(next.teams.map((t) => t.name)).toEqual(['Renamed', 'Team t2']);
    expect(ids(next.members)).toEqual(['m1', 'm3', 'm9', 'm2', 'm7']);
    expect(next.members[3]?.name).toBe('Bea');
    expect(ids(next.shifts)).toEqual(['s2', 's9', 's1']);
    expect(next.shifts[2]?.status).toBe('cancelled');
    expect(ids(next.activity)).toEqual(['a1']);
    expect(next.notices).toBe(state.notices);
    expect(next.session).toEqual(state.session);
  });

  it('drops the team’s removed members, held here or still in the snapshot, and only of that team', () => {
    const state = crewState({ members: [...crewState().members, member('m8', 't2')] });
    // m3 is still among the snapshot's members, so it has to be dropped from both sides. m8 is
    // listed as removed too but belongs to t2, which a pull of t1 may not touch.
    const snap = { ...snapshotOf(state, 't1'), removedMembers: ['m3', 'm8'] };
    const next = hydrateTeam(state, snap) as LocalState;
    expect(ids(next.members)).toEqual(['m9', 'm8', 'm1', 'm2']);
    // Nothing else differs, yet the removal alone is a change.
    expect(hydrateTeam(next, snap)).toBeUndefined();
  });

  it('appends a team that is not on the device', () => {
    const snap = { team: team('t5'), members: [], shifts: [], activity: [] };
    expect(ids((hydrateTeam(crewState(), snap) as LocalState).teams)).toEqual(['t1', 't2', 't5']);
  });

  it('a pulled team that replaces a local demo team stays marked as demo', () => {
    const state = crewState({ teams: [team('t1', { demo: true })] });
    const snap = { team: team('t1', { name: 'Cloud' }), members: [], shifts: [], activity: [] };
    expect((hydrateTeam(state, snap) as LocalState).teams[0]).toMatchObject({
      name: 'Cloud',
      demo: true,
    });
  });

  it('changes nothing when every row equals the local one by value', () => {
    const state = crewState({ activity: [activity('a1', 't1', 'x')] });
    expect(hydrateTeam(state, snapshotOf(state, 't1'))).toBeUndefined();
  });

  it('keeps the local object of an unchanged row when something else changed', () => {
    const state = crewState();
    const snap = { ...snapshotOf(state, 't1'), shifts: [shift('s1', 't1', { title: 'New' })] };
    const next = hydrateTeam(state, snap) as LocalState;
    // The snapshot's m1 is an equal copy. The local object has to survive, since a later merge
    // with a base tells untouched rows by identity.
    expect(next.members.find((m) => m.id === 'm1')).toBe(state.members[0]);
  });

  it('a row changed here after the pull was sent keeps its local version', () => {
    const base = crewState();
    // Locally: s1 claimed, s2 untouched, a new shift s4 that the cloud also already has.
    const s1 = { ...(base.shifts[0] as (typeof base.shifts)[number]), status: 'pending' as const };
    const s4 = shift('s4', 't1', { title: 'Mine' });
    // s2 must be the base's own object, not a copy: that marks it untouched, so the cloud's
    // `covered` is taken. s1 is a new object and s4 is absent from the base, so for both the local
    // version wins.
    const now = LocalState.copyWith(base, { shifts: [s1, base.shifts[1]!, base.shifts[2]!, s4] });
    const snap = {
      ...snapshotOf(base, 't1'),
      shifts: [
        shift('s1', 't1', { status: 'cancelled' }),
        shift('s2', 't1', { status: 'covered' }),
        shift('s4', 't1', { title: 'Theirs' }),
      ],
    };
    const next = hydrateTeam(now, snap, base) as LocalState;
    expect(next.shifts.map((s) => [s.id, s.status, s.title])).toEqual([
      ['s9', 'open', 'Shift s9'],
      ['s1', 'pending', 'Shift s1'],
      ['s2', 'covered', 'Shift s2'],
      ['s4', 'open', 'Mine'],
    ]);
  });

  // Rows removed on this device while the pull was under way (a removed teammate, a profile that
  // left, a deleted team) must not come back from the pull's older copy.
  it.each<[string, (base: LocalState) => LocalState, string[], string[], string[]]>([
    [
      'a removed member',
      (base) => LocalState.copyWith(base, { members: base.members.filter((m) => m.id !== 'm3') }),
      ['t1', 't2'],
      ['m9', 'm1', 'm2', 'm8'],
      ['s9', 's1', 's2'],
    ],
    [
      'a deleted team with its rows',
      (base) =>
        LocalState.copyWith(base, {
          teams: base.teams.filter((t) => t.id !== 't1'),
          members: base.members.filter((m) => m.teamId !== 't1'),
          shifts: base.shifts.filter((s) => s.teamId !== 't1'),
          clearSession: true,
        }),
      ['t2'],
      ['m9'],
      ['s9'],
    ],
  ])(
    '%s deleted here after the pull was sent stays deleted',
    (_what, remove, teams, members, shifts) => {
      const base = crewState();
      const now = remove(base);
      // The cloud also holds a newcomer this device never saw.
      const pulled = snapshotOf(base, 't1');
      const snap = { ...pulled, members: [...pulled.members, member('m8', 't1')] };
      // For the deleted team `hydrateTeam` returns undefined before it merges any rows, so even m8
      // stays out and `now` stands. When only m3 was removed, m3 is skipped because the base held
      // it, while m8 is in neither state and is added.
      const next = hydrateTeam(now, snap, base) ?? now;
      expect([ids(next.teams), ids(next.members), ids(next.shifts)]).toEqual([
        teams,
        members,
        shifts,
      ]);
    },
  );

  it('without a base, a pull still brings back rows the device lacks', () => {
    const base = crewState();
    const now = LocalState.copyWith(base, { members: base.members.filter((m) => m.id !== 'm3') });
    // Without a base, a row deleted here looks the same as one the device has not seen yet, so m3
    // is added.
    expect(ids((hydrateTeam(now, snapshotOf(base, 't1')) as LocalState).members)).toContain('m3');
  });

  it('a team renamed here after the pull was sent keeps its local name', () => {
    const base = crewState();
    const now = LocalState.copyWith(base, {
      teams: [team('t1', { name: 'Local' }), base.teams[1]!],
    });
    const snap = { ...snapshotOf(base, 't1'), team: team('t1', { name: 'Cloud' }) };
    // The local team is not the base's object, so it is kept; the other rows match by value, which
    // leaves nothing to change although the names differ.
    expect(hydrateTeam(now, snap, base)).toBeUndefined();
  });
});
