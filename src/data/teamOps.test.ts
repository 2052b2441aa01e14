/*
 * Exercises the team, membership and session transitions as pure functions: each test builds a
 * state from fixtures, runs one operation and inspects the returned state. The fixture state has a
 * session for m2 in team t1, and a test needing another actor switches it with withSessionOf. The
 * test env supplies a fixed time, numbered ids and a fixed invite code, so whole rows can be
 * compared. Many checks use toBe rather than toEqual, because an operation with nothing to change
 * must hand back the same object.
 */
import {
  crewState,
  member,
  notice,
  shift,
  team,
  testEnv,
  withSessionOf,
} from '../../test/dataFixtures';
import { LocalState, type Team } from '../shared/models';
import * as ops from './teamOps';

/**
 * The time the test env's clock reports, in the form stored on rows. Each joinedAt, createdAt and
 * activity time made through that env is expected to equal it.
 */
const kStamp = '2025-03-05T12:00:00.000Z';

describe('createTeam', () => {
  it('adds a team and its manager with trimmed texts and opens a session', () => {
    // Ids share one counter across prefixes, so the order of newId calls shows in the result: the
    // team is made first and gets team_1, then its manager gets m_2. Swapping the two calls in
    // createTeam would break these expectations.
    const state = ops.createTeam(LocalState.empty, testEnv(), {
      teamName: ' Blue ',
      kind: ' Bar ',
      name: ' Ann ',
      contact: ' 555 ',
    });
    expect(state.teams).toEqual([
      {
        id: 'team_1',
        name: 'Blue',
        kind: 'Bar',
        inviteCode: 'CODE01',
        createdAt: kStamp,
        demo: false,
        // The phone's zone (the test env's).
        timeZone: 'America/Los_Angeles',
      },
    ]);
    expect(state.members).toEqual([
      {
        id: 'm_2',
        teamId: 'team_1',
        name: 'Ann',
        contact: '555',
        role: 'manager',
        joinedAt: kStamp,
      },
    ]);
    expect(state.session).toEqual({ memberId: 'm_2', teamId: 'team_1' });
    // Founding a team writes no feed entry and no notice, unlike joining one through joinTeamWith.
    expect([state.activity, state.notices]).toEqual([[], []]);
  });
});

describe('joinTeam', () => {
  // One stored code is upper case and the other lower case. joinTeam upper-cases both the typed
  // and the stored code, so "XYZUVW" matches "xyzuvw"; normalising only the input would lose t2.
  const base = crewState({
    teams: [team('t1', { inviteCode: 'ABCDEF' }), team('t2', { inviteCode: 'xyzuvw' })],
  });

  it.each([
    ['  abcdef ', 't1'],
    ['XYZUVW', 't2'],
  ])('code %p finds team %s', (code, teamId) => {
    // joinTeam returns either a state or an error text, so the cast is valid only where the code
    // is known to match.
    const state = ops.joinTeam(base, testEnv(), code, 'New', 'c') as LocalState;
    expect(state.session?.teamId).toBe(teamId);
    expect(state.members.at(-1)).toMatchObject({ name: 'New', role: 'staff', teamId });
  });

  it('answers the error text for an unknown code', () => {
    expect(ops.joinTeam(base, testEnv(), 'NOPE12', 'x', 'y')).toBe(ops.kNoTeamForCode);
  });

  it('an exact name signs in as that own member; a different case adds a second one', () => {
    // Both m2 and m3 are own members here, which lets the name lookup take m3's row. The name is
    // trimmed but compared case-sensitively: " M3 " finds it, "m3" does not.
    const mine = LocalState.copyWith(base, { ownMembers: ['m2', 'm3'] });
    const same = ops.joinTeam(mine, testEnv(), 'ABCDEF', ' M3 ', 'ignored') as LocalState;
    // Signing in to an existing profile replaces only the session. The same members array comes
    // back, so the contact "ignored" was not written to the row.
    expect(same.members).toBe(base.members);
    expect(same.session).toEqual({ memberId: 'm3', teamId: 't1' });
    const other = ops.joinTeam(mine, testEnv(), 'ABCDEF', 'm3', 'c') as LocalState;
    expect(other.members).toHaveLength(base.members.length + 1);
    expect(other.ownMembers).toEqual(['m2', 'm3', other.session?.memberId]);
  });

  it('a teammate’s row of the same name is not taken: the joiner is a new member of its own', () => {
    // Only m2 belongs to this device, so the row named M3 fails the ownership test even though
    // team and name match. Without that test, anyone typing a teammate's name would take over that
    // profile.
    const state = ops.joinTeam(
      LocalState.copyWith(base, { ownMembers: ['m2'] }),
      testEnv(),
      'ABCDEF',
      'M3',
      'c',
    ) as LocalState;
    expect(state.session?.memberId).not.toBe('m3');
    expect(state.members).toHaveLength(base.members.length + 1);
    expect(state.ownMembers).toEqual(['m2', state.session?.memberId]);
  });
});

describe('joinTeamWith', () => {
  const cloudTeam: Team = team('t5');

  it('a team without local members gets the member and one activity entry, no notice', () => {
    // The team is already in the state but has no members in it, so there is no manager to notify.
    // The member's id is drawn before the activity entry's, hence m_1 and then act_2.
    const start = LocalState.copyWith(crewState(), { teams: [...crewState().teams, cloudTeam] });
    const state = ops.joinTeamWith(start, testEnv(), cloudTeam, ' Kim ', ' k ');
    expect(state.members.at(-1)).toEqual({
      id: 'm_1',
      teamId: 't5',
      name: 'Kim',
      contact: 'k',
      role: 'staff',
      joinedAt: kStamp,
    });
    expect(state.activity).toEqual([
      { id: 'act_2', teamId: 't5', actorId: 'm_1', text: 'joined the team', at: kStamp },
    ]);
    expect(state.notices).toEqual([]);
    expect(state.session).toEqual({ memberId: 'm_1', teamId: 't5' });
  });

  it('announces the newcomer to the team’s managers, in the newcomer’s name', () => {
    const state = ops.joinTeamWith(crewState(), testEnv(), team('t1'), 'Kim', 'k');
    const kim = state.session?.memberId;
    // m1 is the one manager in t1, so a single notice results. The newcomer is the actor, which
    // joinNotices also relies on to tell whether a manager has already been told.
    expect(state.notices.map((n) => [n.userId, n.text, n.kind, n.actorId])).toEqual([
      ['m1', 'Kim joined the team.', 'joined', kim],
    ]);
  });

  it('signs in as an own member of the same name, and never as a teammate’s row', () => {
    const state = ops.joinTeamWith(
      crewState({ ownMembers: ['m1'] }),
      testEnv(),
      team('t1'),
      'M1 ',
      'k',
    );
    expect(state.session).toEqual({ memberId: 'm1', teamId: 't1' });
    // The own-member branch returns before any activity or notice is built, so signing back in is
    // not announced as a new arrival.
    expect(state.activity).toEqual([]);
    // An empty list is a recorded answer meaning that no member is this device's own, which
    // differs from an absent list. The joiner therefore becomes the new row m_1, beside the
    // existing m1 of the same name.
    const other = ops.joinTeamWith(crewState({ ownMembers: [] }), testEnv(), team('t1'), 'M1', 'k');
    expect(other.session?.memberId).toBe('m_1');
    expect(other.ownMembers).toEqual(['m_1']);
  });
});

describe('own members', () => {
  it('an older state settles on its only members and on those with a device token', () => {
    // m3 qualifies by its token and m9 as the sole member of its team. The token for m_elsewhere
    // matches no row and is dropped, because the result is filtered from the state's members and
    // keeps their order.
    const settled = ops.settleOwnMembers(crewState(), new Set(['m3', 'm_elsewhere']));
    expect(settled.ownMembers).toEqual(['m3', 'm9']);
    // Once a list is recorded, a later token for m1 adds nothing, so settling can be repeated
    // without changing ownership.
    expect(ops.settleOwnMembers(settled, new Set(['m1']))).toBe(settled);
    // Nothing to settle, and so nothing to write over an unreadable stored text.
    expect(ops.settleOwnMembers(LocalState.empty, new Set(['m1']))).toBe(LocalState.empty);
  });

  it('creating a team owns its founder; a restored member is adopted once', () => {
    const created = ops.createTeam(crewState({ ownMembers: ['m2'] }), testEnv(), {
      teamName: 'New',
      kind: 'Cafe',
      name: 'Ana',
      contact: 'a',
    });
    expect(created.ownMembers).toEqual(['m2', created.session?.memberId]);
    const adopted = ops.adoptOwnMember(created, 'm1');
    expect(adopted.ownMembers).toEqual(['m2', created.session?.memberId, 'm1']);
    // Adopting the same member again returns the identical state instead of appending a duplicate
    // id.
    expect(ops.adoptOwnMember(adopted, 'm1')).toBe(adopted);
  });
});

describe('own members, stored', () => {
  it('survive the stored text, and an older text without them stays without', () => {
    const state = crewState({ ownMembers: ['m2'] });
    const text = LocalState.encode(state);
    expect(text).toBe(JSON.stringify(LocalState.toJson(state)));
    const back = LocalState.decode(text);
    // The decode result must be narrowed by its ok flag before the state can be read; a failed
    // decode would make this expression false and fail the check.
    expect(back.ok && back.state.ownMembers).toEqual(['m2']);
    const older = LocalState.decode(LocalState.encode(crewState()));
    // The absent list has to survive as undefined. Decoding it to an empty list would make
    // settleOwnMembers treat the state as already recorded and skip it.
    expect(older.ok && older.state.ownMembers).toBeUndefined();
    // A list holding a number is refused as a whole, with a reason, rather than having the bad
    // entry filtered out.
    expect(LocalState.decode('{"own_members":[1]}')).toEqual({
      ok: false,
      reason: 'own_members is not a list of ids',
    });
  });
});

describe('profile and team edits', () => {
  it('updateProfile and updateTeam change only the session’s member and team', () => {
    const start = crewState();
    const profiled = ops.updateProfile(start, 'Zed', '1') as LocalState;
    expect(profiled.members.find((m) => m.id === 'm2')).toMatchObject({
      name: 'Zed',
      contact: '1',
    });
    // Rows of other members are passed through the map untouched, so m1 is still the very same
    // object.
    expect(profiled.members.find((m) => m.id === 'm1')).toBe(start.members[0]);
    const renamed = ops.updateTeam(crewState(), 'New', 'Bar') as LocalState;
    // With no zone argument nothing is spread over the team's timeZone, so the rest of the fixture
    // team must come through unchanged.
    expect(renamed.teams[0]).toEqual({ ...team('t1'), name: 'New', kind: 'Bar' });
    expect(renamed.teams[1]).toEqual(team('t2'));
    const zoned = ops.updateTeam(crewState(), 'New', 'Bar', 'Asia/Kathmandu') as LocalState;
    expect(zoned.teams[0]?.timeZone).toBe('Asia/Kathmandu');
    // A name the engine does not know changes nothing of the zone.
    const unknown = ops.updateTeam(zoned, 'New', 'Bar', 'Mars/Base') as LocalState;
    expect(unknown.teams[0]?.timeZone).toBe('Asia/Kathmandu');
  });

  it('regenerateCode gives the session’s team a new code', () => {
    expect((ops.regenerateCode(crewState(), testEnv()) as LocalState).teams[0]?.inviteCode).toBe(
      'CODE01',
    );
  });

  it.each(['updateProfile', 'updateTeam', 'regenerateCode', 'leaveTeam', 'deleteTeam'] as const)(
    '%s needs a session',
    (name) => {
      const none = LocalState.copyWith(crewState(), { clearSession: true });
      // The five operations take different parameters, so they are viewed through one loose
      // signature. That works because each checks the session first and returns undefined before
      // using its other arguments.
      const run = ops[name] as (s: LocalState, a: unknown, b?: unknown) => LocalState | undefined;
      expect(run(none, name === 'regenerateCode' ? testEnv() : 'x', 'y')).toBeUndefined();
    },
  );

  it('adoptInviteCode changes only teams with that id and a different code', () => {
    const state = ops.adoptInviteCode(crewState(), 't2', 'NEWCOD');
    // t1 keeps INVT1: the code is matched to a team by id, not by the current session.
    expect(state.teams.map((t) => t.inviteCode)).toEqual(['INVT1', 'NEWCOD']);
    expect(ops.adoptInviteCode(crewState(), 'tx', 'NEWCOD').teams).toEqual(crewState().teams);
  });
});

describe('removing and leaving', () => {
  it('removeMember reopens the member’s claims, keeps their posts and notes it in the feed', () => {
    // m3 appears in both roles: claimant of s2 and poster of s3. Only a pending claim is undone,
    // so s2 goes from pending to open and loses its claimant, while s3 stays on the board although
    // its poster is gone.
    const start = crewState({
      shifts: [
        shift('s2', 't1', { status: 'pending', claimedBy: 'm3' }),
        shift('s3', 't1', { postedBy: 'm3' }),
      ],
    });
    // The session is moved to m1 because the feed entry takes its actor and team from the session,
    // not from the member being removed.
    const state = ops.removeMember(withSessionOf(start, 'm1'), testEnv(), 'm3') as LocalState;
    expect(state.shifts.map((s) => [s.id, s.status, s.claimedBy])).toEqual([
      ['s2', 'open', undefined],
      ['s3', 'open', undefined],
    ]);
    expect(state.members.map((m) => m.id)).toEqual(['m1', 'm2', 'm9']);
    expect(state.activity).toEqual([
      { id: 'act_1', teamId: 't1', actorId: 'm1', text: 'removed a teammate', at: kStamp },
    ]);
  });

  it('leaveTeam by the only profile keeps the team record, reopens claims and ends the session', () => {
    const state = ops.leaveTeam(withSessionOf(crewState(), 'm3')) as LocalState;
    expect(state.teams).toEqual(crewState().teams);
    expect(state.members.some((m) => m.id === 'm3')).toBe(false);
    // The fixture's s2 is claimed by m3, so leaving must free it; otherwise the shift would stay
    // pending for a member who no longer exists.
    expect(state.shifts.find((s) => s.id === 's2')?.status).toBe('open');
    expect(state.session).toBeUndefined();
    expect(state.activity).toEqual([]);
  });

  it('deleteTeam drops the team with its members, shifts and activity', () => {
    // The fixture state has no activity of its own, so one t1 entry is seeded; without it the
    // empty-activity check below would pass even if deleteTeam kept the feed.
    const start = crewState({
      activity: [{ id: 'a', teamId: 't1', actorId: 'm1', text: 'x', at: '' }],
    });
    const state = ops.deleteTeam(start) as LocalState;
    expect(state.teams.map((t) => t.id)).toEqual(['t2']);
    expect(state.members.map((m) => m.id)).toEqual(['m9']);
    expect(state.shifts.map((s) => s.id)).toEqual(['s9']);
    expect(state.activity).toEqual([]);
    expect(state.session).toBeUndefined();
  });
});

describe('dropGone', () => {
  // One notice per member, across two teams, shows whose notices go in each case: dropping a
  // member removes those addressed to it, dropping a team removes those carrying its team id.
  const state = crewState({
    notices: [
      notice('n1', 'm2', kStamp),
      notice('n2', 'm3', kStamp),
      notice('n9', 'm9', kStamp, { teamId: 't2' }),
    ],
  });
  // Columns after the title: member id, whether the team goes too, the member ids left, the notice
  // ids left, and whether the session ends. The session is m2's in t1, so losing m3 alone keeps
  // it, while dropping t1 ends it even when no member is named.
  it.each<[string, string | undefined, boolean, string[], string[], boolean]>([
    ['the current member, keeping the team', 'm2', false, ['m1', 'm3', 'm9'], ['n2', 'n9'], true],
    ['another profile, keeping the session', 'm3', false, ['m1', 'm2', 'm9'], ['n1', 'n9'], false],
    ['the current member with its team', 'm2', true, ['m9'], ['n9'], true],
    ['a deleted team', undefined, true, ['m9'], ['n9'], true],
  ])('drops %s', (_what, memberId, dropTeam, members, notices, endsSession) => {
    const next = ops.dropGone(state, 't1', memberId, dropTeam) as LocalState;
    expect(next.members.map((m) => m.id)).toEqual(members);
    expect(next.notices.map((n) => n.id)).toEqual(notices);
    expect(next.session === undefined).toBe(endsSession);
    if (dropTeam) {
      expect(next.teams.map((t) => t.id)).toEqual(['t2']);
      // Dropping the team takes its shifts along, leaving only s9 of t2. Dropping one member
      // leaves the shifts array itself in place, which the else branch checks by identity.
      expect(next.shifts.map((s) => s.id)).toEqual(['s9']);
    } else expect(next.shifts).toBe(state.shifts);
  });

  it('changes nothing for a team or member that is not here', () => {
    expect(ops.dropGone(state, 't7', undefined, true)).toBeUndefined();
    // m9 exists, but in t2. Member and team must both match, so a message naming the wrong team
    // cannot remove it. Undefined tells the caller that there is nothing to commit.
    expect(ops.dropGone(state, 't1', 'm9', false)).toBeUndefined();
  });
});

describe('signOut and markAllRead', () => {
  it('signOut drops only the demo team with its rows and ends the session', () => {
    // Each kind of row appears once for the real team and once for the demo team, so a filter
    // missing from any of these lists would leave a demo row behind.
    const start = crewState({
      teams: [team('t1'), team('demo', { demo: true })],
      members: [member('m1', 't1'), member('d1', 'demo')],
      shifts: [shift('s1', 't1'), shift('d', 'demo')],
      notices: [notice('n1', 'm1', 'x'), notice('n2', 'd1', 'x', { teamId: 'demo' })],
    });
    const state = ops.signOut(start);
    expect(state.teams.map((t) => t.id)).toEqual(['t1']);
    expect(state.members.map((m) => m.id)).toEqual(['m1']);
    expect(state.shifts.map((s) => s.id)).toEqual(['s1']);
    expect(state.notices.map((n) => n.id)).toEqual(['n1']);
    expect(state.session).toBeUndefined();
  });

  it('markAllRead reads only the session member’s notices, in every team', () => {
    // Notices are selected by recipient alone: b belongs to t2 but is addressed to m2, so it is
    // marked read with a, while c is m1's and stays unread.
    const start = crewState({
      notices: [
        notice('a', 'm2', 'x'),
        notice('b', 'm2', 'x', { teamId: 't2' }),
        notice('c', 'm1', 'x'),
      ],
    });
    expect(ops.markAllRead(start, '2026-01-05T09:00:00.000Z').notices.map((n) => n.read)).toEqual([
      true,
      true,
      false,
    ]);
    const none = LocalState.copyWith(start, { clearSession: true });
    // With no session there is no reader to act for, and the same state comes back rather than
    // undefined as in the profile and team edits.
    expect(ops.markAllRead(none, '2026-01-05T09:00:00.000Z')).toBe(none);
  });
});
