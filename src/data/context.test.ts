/*
 * Checks the read-only views computed from a state: the current team's context, the member lookup
 * by id and the list of profiles. States are built from fixtures with a few fields overridden and
 * passed straight to the functions, with no store involved. The context finds its member through
 * the same index that is tested separately below, while profiles works from the state's teams and
 * members. Some states and indexes are built once per describe block and shared by its cases, so a
 * case must not alter them.
 */
import { activity, crewState, member, notice, shift, team } from '../../test/dataFixtures';
import { deriveContext, memberIndex, profiles } from './context';
import { LocalState } from '../shared/models';

describe('deriveContext', () => {
  it('lists the posts newest first by creation time, ties by id, whatever order they are held in', () => {
    const at = (h: number) => `2025-03-0${h}T09:00:00.000Z`;
    // s_b and s_a share a creation time, so their order rests on the id: the greater one, s_b,
    // comes first. Holding the list both ways round matters because a stable sort without that
    // tie-break would keep the held order and give two different results.
    const held = [
      shift('s_b', 't1', { createdAt: at(2) }),
      shift('s_d', 't1', { createdAt: at(3) }),
      shift('s_a', 't1', { createdAt: at(2) }),
      shift('s_c', 't1', { createdAt: at(1) }),
    ];
    const orders = [held, [...held].reverse()].map((shifts) =>
      deriveContext(crewState({ shifts }), 'UTC')?.shifts.map((s) => s.id),
    );
    expect(orders).toEqual([
      ['s_d', 's_b', 's_a', 's_c'],
      ['s_d', 's_b', 's_a', 's_c'],
    ]);
  });

  // Each state fails a different requirement: no session at all, a session whose member is not
  // held, and one whose team is not held while m2 still is.
  it.each<[string, LocalState]>([
    ['no session', LocalState.copyWith(crewState(), { clearSession: true })],
    [
      'a removed member',
      LocalState.copyWith(crewState(), { session: { memberId: 'gone', teamId: 't1' } }),
    ],
    [
      'a missing team',
      LocalState.copyWith(crewState(), { session: { memberId: 'm2', teamId: 'tx' } }),
    ],
  ])('gives none for %s', (_name, state) => {
    expect(deriveContext(state, 'UTC')).toBeUndefined();
  });

  // The session is m2 in t1. Rows of t2 are mixed in to show which lists filter by team, and n4 is
  // addressed to m1 to show that notices filter by recipient instead.
  const state = crewState({
    shifts: [
      shift('a', 't1'),
      shift('b', 't1', { status: 'cancelled' }),
      shift('c', 't1', { status: 'pending' }),
      shift('d', 't1', { status: 'covered' }),
      shift('e', 't2'),
    ],
    activity: [
      activity('x', 't1', '2025-03-01T00:00:00.000Z'),
      activity('y', 't1', '2025-03-03T00:00:00.000Z'),
      activity('z', 't2', '2025-03-04T00:00:00.000Z'),
    ],
    notices: [
      notice('n1', 'm2', '2025-03-01T00:00:00.000Z'),
      notice('n2', 'm2', '2025-03-02T00:00:00.000Z', { teamId: 't2', read: false }),
      notice('n3', 'm2', '2025-03-03T00:00:00.000Z', { read: true }),
      notice('n4', 'm1', '2025-03-04T00:00:00.000Z'),
    ],
  });
  const ctx = deriveContext(state, 'UTC');

  it('shows the current team’s rows, activity and notices newest first', () => {
    expect(ctx?.team.id).toBe('t1');
    expect(ctx?.me.id).toBe('m2');
    expect(ctx?.members.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    // Posted at one time: newest id first.
    expect(ctx?.shifts.map((s) => s.id)).toEqual(['d', 'c', 'b', 'a']);
    expect(ctx?.activity.map((a) => a.id)).toEqual(['y', 'x']);
    // A notice stamped with another team still counts for its recipient.
    expect(ctx?.notices.map((n) => n.id)).toEqual(['n3', 'n2', 'n1']);
    // n1 and n2 are unread, n3 is read and n4 belongs to someone else, which leaves 2. The notice
    // from t2 is part of that count.
    expect(ctx?.unread).toBe(2);
    expect([ctx?.openCount, ctx?.pendingCount]).toEqual([1, 1]);
  });

  // "cancelled" is not a filter the context knows, so it falls to the same branch as "all" and
  // gives every shift except the cancelled b.
  it.each([
    ['all', ['d', 'c', 'a']],
    ['open', ['a']],
    ['pending', ['c']],
    ['covered', ['d']],
    ['cancelled', ['d', 'c', 'a']],
  ])('shiftsFor(%p) gives %p', (filter, ids) => {
    expect(ctx?.shiftsFor(filter).map((s) => s.id)).toEqual(ids);
  });

  it('memberById finds only members of the current team', () => {
    expect(ctx?.memberById('m3')?.id).toBe('m3');
    // m9 is a member of t2, so the lookup has to go by team and id together; a lookup by id alone
    // would find it.
    expect(ctx?.memberById('m9')).toBeUndefined();
    expect(ctx?.memberById(undefined)).toBeUndefined();
  });
});

describe('memberIndex', () => {
  // The same id in two teams (a stored state may hold it): each team finds its own, by id the first.
  const members = [member('m1', 't1'), member('m2', 't1'), member('m1', 't2', { name: 'Other' })];
  const index = memberIndex(members);
  it.each([
    ['t1', 'm1', members[0]],
    ['t2', 'm1', members[2]],
    ['t1', 'm2', members[1]],
    ['t2', 'm2', undefined],
    ['t3', 'm1', undefined],
  ])('in team %s, member %s', (teamId, id, found) => {
    expect(index.inTeam(teamId, id)).toBe(found);
  });

  it('finds the first member of an id, and indexes each list once', () => {
    expect(index.byId('m1')).toBe(members[0]);
    expect(index.byId('m9')).toBeUndefined();
    // The index is cached by the list object itself, so the same array returns the same index and
    // a copy with equal rows gets a new one. A list changed in place after being indexed would
    // keep giving the old answers, so a changed list has to be a new array.
    expect(memberIndex(members)).toBe(index);
    expect(memberIndex([...members])).not.toBe(index);
  });
});

describe('profiles', () => {
  it('pairs members with their team, skips orphans and sorts by team then member name (code units)', () => {
    // The second t1 is ignored because the first team of an id wins, and m4 is dropped for lack of
    // a team even though it is listed as the device's own. Capitals come before small letters in
    // code units, which puts "Zebra" ahead of "apple" and "Al" ahead of "bo".
    const state = crewState({
      teams: [
        team('t1', { name: 'apple' }),
        team('t2', { name: 'Zebra' }),
        team('t1', { name: 'dup' }),
      ],
      members: [
        member('m1', 't1', { name: 'bo' }),
        member('m2', 't1', { name: 'Al' }),
        member('m3', 't2', { name: 'Cy' }),
        member('m4', 'gone', { name: 'Ed' }),
      ],
      ownMembers: ['m1', 'm2', 'm3', 'm4'],
    });
    expect(profiles(state).map((p) => [p.team.name, p.member.name])).toEqual([
      ['Zebra', 'Cy'],
      ['apple', 'Al'],
      ['apple', 'bo'],
    ]);
  });

  it('lists the person’s own profiles first and the demo’s personas after them', () => {
    // By name alone the demo team would sort ahead of "Zebra", so the expected order holds only if
    // the demo flag is compared before the names. The personas appear without being in ownMembers.
    const state = crewState({
      teams: [team('t1', { name: 'Blue Door Coffee', demo: true }), team('t2', { name: 'Zebra' })],
      ownMembers: ['m9'],
    });
    expect(profiles(state).map((p) => [p.team.name, p.member.id])).toEqual([
      ['Zebra', 'm9'],
      ['Blue Door Coffee', 'm1'],
      ['Blue Door Coffee', 'm2'],
      ['Blue Door Coffee', 'm3'],
    ]);
  });

  // An empty ownMembers and a missing one differ: the empty list means the device owns nobody,
  // while a missing one falls back to counting members per team. There t1 has three members and t2
  // has one, so m9 alone qualifies.
  it.each<[string, Partial<LocalState>, string[]]>([
    [
      'the device’s own members, never teammates pulled from the cloud',
      { ownMembers: ['m2'] },
      ['m2'],
    ],
    ['none when it owns none', { ownMembers: [] }, []],
    // Stored before profiles were recorded: a team's only member is the device's own.
    ['of an older state, the only member of a team', {}, ['m9']],
    [
      'every persona of a demo team',
      { teams: [team('t1', { demo: true }), team('t2')], ownMembers: [] },
      ['m1', 'm2', 'm3'],
    ],
  ])('are %s', (_label, extra, ids) => {
    expect(
      profiles(crewState(extra))
        .map((p) => p.member.id)
        .sort(),
    ).toEqual(ids);
  });
});
