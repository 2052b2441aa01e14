/*
 * Runs the shift workflow's transitions on small in-memory states and checks the next state: the
 * shift's fields, the feed entry and who gets which notice. The actor is never an argument; it
 * comes from the state's session, which is why many cases switch it with `withSessionOf` before
 * the call. A transition that cannot apply answers undefined, so the casts to `LocalState` hold
 * only where a change is expected. The feed texts matter beyond the screen, since `actionOf` and
 * `titleIn` in notThrough.ts match the same wordings.
 */
import { crewState, member, testEnv, withSessionOf } from '../../test/dataFixtures';
import { LocalState, type Shift } from '../shared/models';
import {
  approveClaim,
  cancelShift,
  claimShift,
  denyClaim,
  postShift,
  withdrawClaim,
} from './shiftOps';

/**
 * Must equal the test clock's time as `timestamp` prints it, because stamps on shifts and feed
 * entries are compared as exact strings.
 */
const kStamp = '2025-03-05T12:00:00.000Z';
/**
 * The cast hides a missing id from the type checker: an unknown id yields undefined here, and
 * reading a field of it throws.
 */
const byId = (state: LocalState, id: string) => state.shifts.find((s) => s.id === id) as Shift;
/**
 * Pairs keep the list's order, so comparing them checks the recipients, the words and the sequence
 * together.
 */
const noticeTexts = (state: LocalState) => state.notices.map((n) => [n.userId, n.text]);
/**
 * The second manager is appended after the crew, which is why m4 comes after m1 in the expected
 * notices.
 */
const twoManagers = () =>
  LocalState.copyWith(crewState(), {
    members: [...crewState().members, member('m4', 't1', { role: 'manager', name: 'Dee' })],
  });

describe('postShift', () => {
  const input = { title: 'Close', date: '2025-03-07', start: '15:00', end: '21:00' };

  it('puts an open shift first, with activity and a notice per manager', () => {
    const result = postShift(twoManagers(), testEnv(), { ...input, note: 'Sorry' });
    // Ids pin the order in which they are drawn: the numbering runs on across prefixes, so the
    // shift takes 1 and its feed entry 2. Drawing another id in between changes these values.
    expect(result?.shift).toEqual({
      id: 'shift_1',
      teamId: 't1',
      ...input,
      note: 'Sorry',
      postedBy: 'm2',
      status: 'open',
      createdAt: kStamp,
    });
    const state = result?.state as LocalState;
    // Identity, not equality: the shift handed back is the very object placed in the list.
    expect(state.shifts[0]).toBe(result?.shift);
    expect(state.activity).toEqual([
      {
        id: 'act_2',
        teamId: 't1',
        actorId: 'm2',
        text: 'posted Close as open',
        at: kStamp,
        shiftId: 'shift_1',
        kind: 'posted',
      },
    ]);
    expect(noticeTexts(state)).toEqual([
      ['m1', 'M2 posted Close as open.'],
      ['m4', 'M2 posted Close as open.'],
    ]);
    expect(
      state.notices.every((n) => !n.read && n.shiftId === 'shift_1' && n.teamId === 't1'),
    ).toBe(true);
  });

  it('tells the other managers of a manager’s post but not the poster, and leaves out an absent note', () => {
    const result = postShift(withSessionOf(twoManagers(), 'm1'), testEnv(), input);
    const state = result?.state as LocalState;
    expect(noticeTexts(state)).toEqual([['m4', 'M1 posted Close as open.']]);
    expect(state.notices.map((n) => n.actorId)).toEqual(['m1']);
    // `toEqual` treats a key holding undefined as absent, so only an `in` check proves that the
    // key was left out.
    expect('note' in (result?.shift as Shift)).toBe(false);
  });

  it('does nothing without a session', () => {
    expect(
      postShift(LocalState.copyWith(crewState(), { clearSession: true }), testEnv(), input),
    ).toBeUndefined();
  });
});

describe('claim, withdraw, approve, deny, take down', () => {
  // Who hears of a claim, and in which words: each recipient once, told what they can do about it.
  it.each([
    {
      post: 'a manager’s post (s1 by m1)',
      // A function, so each case builds its state when it runs.
      state: () => twoManagers(),
      shift: 's1',
      claimer: 'm2',
      told: [
        ['m1', 'M2 claimed Shift s1. Needs your approval.'],
        ['m4', 'M2 claimed Shift s1. Needs approval.'],
      ],
    },
    {
      post: 'a staff member’s post (m3’s)',
      // The copy of s1 changes only the id and the poster, so its title stays "Shift s1"; that is
      // why the notices about s3 name s1.
      state: () =>
        LocalState.copyWith(twoManagers(), {
          shifts: [
            ...twoManagers().shifts,
            { ...byId(crewState(), 's1'), id: 's3', postedBy: 'm3' },
          ],
        }),
      shift: 's3',
      claimer: 'm2',
      told: [
        ['m3', 'M2 claimed Shift s1. A manager will review it.'],
        ['m1', 'M2 claimed Shift s1. Needs approval.'],
        ['m4', 'M2 claimed Shift s1. Needs approval.'],
      ],
    },
  ])('claiming $post', ({ state: make, shift, claimer, told }) => {
    const state = claimShift(withSessionOf(make(), claimer), testEnv(), shift) as LocalState;
    expect(byId(state, shift)).toMatchObject({ status: 'pending', claimedBy: claimer });
    expect(state.activity.map((a) => [a.kind, a.text])).toEqual([
      ['claimed', `claimed ${byId(state, shift).title}`],
    ]);
    // The poster is told first, then the remaining managers in member order. When the poster is a
    // manager, as m1 is for s1, the two roles merge into one notice with its own wording.
    expect(noticeTexts(state)).toEqual(told);
    expect(state.notices.every((n) => n.kind === 'claimed' && n.actorId === claimer)).toBe(true);
  });

  it('a claimant missing on the device is announced as “A teammate”', () => {
    const state = claimShift(withSessionOf(crewState(), 'ghost'), testEnv(), 's1') as LocalState;
    expect(state.notices.every((n) => n.text.startsWith('A teammate claimed'))).toBe(true);
  });

  it('approving records the approver and keeps claimedBy equal to coveredBy', () => {
    const state = approveClaim(withSessionOf(crewState(), 'm1'), testEnv(), 's2') as LocalState;
    // The claimant m3 is copied to `coveredBy` and also stays in `claimedBy`, so code reading
    // `claimedBy ?? coveredBy` finds the same holder before and after approval.
    expect(byId(state, 's2')).toMatchObject({
      status: 'covered',
      claimedBy: 'm3',
      coveredBy: 'm3',
      decidedBy: 'm1',
      decidedAt: kStamp,
    });
    expect(state.activity.map((a) => a.text)).toEqual(['approved M3 to cover Shift s2']);
    expect(noticeTexts(state)).toEqual([['m3', 'Approved — you have Shift s2. See you then.']]);
  });

  it('approving for a claimant no longer on the device names “a teammate”', () => {
    const base = crewState();
    // Only the member row goes; s2 still carries m3 as its claimant, so approval proceeds and just
    // the name falls back.
    const gone = LocalState.copyWith(base, { members: base.members.filter((m) => m.id !== 'm3') });
    const state = approveClaim(gone, testEnv(), 's2') as LocalState;
    expect(state.activity[0]?.text).toBe('approved a teammate to cover Shift s2');
  });

  it('a deny reopens the shift without a claimant, and a new claim works', () => {
    const denied = denyClaim(withSessionOf(crewState(), 'm1'), testEnv(), 's2') as LocalState;
    expect(byId(denied, 's2').status).toBe('open');
    expect('claimedBy' in byId(denied, 's2')).toBe(false);
    expect(denied.activity[0]?.text).toBe('sent Shift s2 back to the board');
    expect(noticeTexts(denied)).toEqual([['m3', 'Your claim on Shift s2 was denied.']]);
    // Continues from the denied state, with the session moved from the manager to m2, to show that
    // nothing of m3's claim blocks the next one.
    const reclaimed = claimShift(withSessionOf(denied, 'm2'), testEnv(), 's2') as LocalState;
    expect(byId(reclaimed, 's2')).toMatchObject({ status: 'pending', claimedBy: 'm2' });
  });

  it('withdrawing reopens the shift and leaves no notice', () => {
    const state = withdrawClaim(withSessionOf(crewState(), 'm3'), testEnv(), 's2') as LocalState;
    // The fixture's s2 carries m3's claim, so the expected copy blanks it; the `in` check below
    // then proves the key itself is gone.
    expect(byId(state, 's2')).toEqual({
      ...byId(crewState(), 's2'),
      status: 'open',
      claimedBy: undefined,
    });
    expect('claimedBy' in byId(state, 's2')).toBe(false);
    expect(state.activity[0]?.text).toBe('withdrew from Shift s2');
    expect(state.notices).toEqual([]);
  });

  it('taking down changes only the status and leaves no notice', () => {
    const state = cancelShift(crewState(), testEnv(), 's2') as LocalState;
    // The spread keeps `claimedBy`, so a shift taken down while pending still names its claimant.
    expect(byId(state, 's2')).toEqual({ ...byId(crewState(), 's2'), status: 'cancelled' });
    expect(state.activity[0]?.text).toBe('took Shift s2 down');
    expect(state.notices).toEqual([]);
  });

  // These five share one signature and answer undefined for no change; `postShift` takes a form
  // and answers a shift with the state, so it stays out.
  const ops = { claimShift, withdrawClaim, approveClaim, denyClaim, cancelShift };
  it.each(Object.keys(ops))('%s does nothing for an unknown shift', (name) => {
    expect(ops[name as keyof typeof ops](crewState(), testEnv(), 'nope')).toBeUndefined();
  });

  it('approving a shift without a claimant does nothing', () => {
    expect(approveClaim(crewState(), testEnv(), 's1')).toBeUndefined();
  });

  it('without a session, claiming does nothing; the others change the shift but write no activity', () => {
    // Claiming needs the session to know who claims, whereas approving reads the claimant from the
    // shift. With no actor there is nobody to record as decider or to name in the feed.
    const none = LocalState.copyWith(crewState(), { clearSession: true });
    expect(claimShift(none, testEnv(), 's1')).toBeUndefined();
    const approved = approveClaim(none, testEnv(), 's2') as LocalState;
    expect(byId(approved, 's2')).toMatchObject({ status: 'covered', coveredBy: 'm3' });
    expect('decidedBy' in byId(approved, 's2')).toBe(false);
    expect(approved.activity).toEqual([]);
    expect(approved.notices[0]).toMatchObject({ userId: 'm3', teamId: '' });
    expect(cancelShift(none, testEnv(), 's1')?.activity).toEqual([]);
  });
});

describe('where new activity goes', () => {
  it('comes first in the list, so a push of the first 200 entries always carries it', () => {
    // With 250 older entries, one appended at the end would sit at index 250, outside the first
    // 200. All share one time, so position alone decides.
    const old = Array.from({ length: 250 }, (_, i) => ({
      id: `act_old${i}`,
      teamId: 't1',
      actorId: 'm1',
      text: 'posted Old as open',
      at: kStamp,
    }));
    const start = LocalState.copyWith(crewState(), { activity: old });
    const posted = postShift(start, testEnv(), {
      title: 'Close',
      date: '2025-03-07',
      start: '15:00',
      end: '21:00',
    });
    const state = posted?.state as LocalState;
    expect(state.activity[0]?.text).toBe('posted Close as open');
    // Older entries keep their order and none is trimmed, leaving 251 in the list.
    expect(state.activity.slice(1)).toEqual(old);
  });
});
