// Why an action the cloud kept no trace of did not go through, read from the rows as pulled, and whom
// the app tells: the pure transitions behind the "didn't go through" notices.
import { crewState, member, shift, testEnv } from '../../test/dataFixtures';
import { LocalState, type ActivityItem, type Shift } from '../shared/models';
import { actionsNotThrough, dropActionTraces } from './notThrough';

const at = (m: number) => `2025-03-05T11:${String(m).padStart(2, '0')}:00.000Z`;
const entry = (
  id: string,
  actorId: string,
  kind: NonNullable<ActivityItem['kind']>,
  m: number,
  extra: Partial<ActivityItem> = {},
): ActivityItem => ({
  id,
  teamId: 't1',
  actorId,
  text: `${kind} Shift s1`,
  at: at(m),
  shiftId: 's1',
  kind,
  ...extra,
});

/** Team t1 (manager m1 "M1", staff m2, m3, manager m4 "Di"), shift s1 as the cloud keeps it now. */
const rows = (s1: Partial<Shift>, activity: ActivityItem[] = []) =>
  LocalState.copyWith(crewState(), {
    members: [...crewState().members, member('m4', 't1', { role: 'manager', name: 'Di' })],
    shifts: [shift('s1', 't1', s1)],
    activity,
  });

describe('an action the cloud did not keep', () => {
  it.each<[string, LocalState, string, ActivityItem[], string | undefined]>([
    [
      'an approval of a claim withdrawn meanwhile',
      rows({}, [entry('a_w', 'm3', 'withdrew', 2)]),
      'm1',
      [entry('a_x', 'm1', 'approved', 1, { subjectId: 'm3' })],
      'Your approval of Shift s1 didn’t go through — M3 withdrew the claim.',
    ],
    [
      'an approval of a claim another manager approved first',
      rows({ status: 'covered', claimedBy: 'm3', coveredBy: 'm3', decidedBy: 'm4' }, [
        entry('a_d', 'm4', 'approved', 2),
      ]),
      'm1',
      [entry('a_x', 'm1', 'approved', 1, { subjectId: 'm3' })],
      'Your approval of Shift s1 didn’t go through — Di approved it first.',
    ],
    [
      'a denial of a claim withdrawn meanwhile, the feed not yet pulled',
      rows({}),
      'm1',
      [entry('a_x', 'm1', 'denied', 1, { subjectId: 'm3' })],
      'Your denial of Shift s1 didn’t go through — M3 withdrew the claim.',
    ],
    [
      'a claim of a shift taken down meanwhile',
      rows({ status: 'cancelled' }),
      'm2',
      [entry('a_x', 'm2', 'claimed', 1)],
      'Your claim of Shift s1 didn’t go through — it was taken down.',
    ],
    [
      'a claim another member made first',
      rows({ status: 'pending', claimedBy: 'm3' }),
      'm2',
      [entry('a_x', 'm2', 'claimed', 1)],
      'M3 claimed Shift s1 first.',
    ],
    [
      'a post the cloud could not take',
      rows({ postedBy: 'm2' }),
      'm2',
      [entry('a_x', 'm2', 'posted', 1)],
      'Your post of Shift s1 didn’t go through — the cloud couldn’t take it.',
    ],
    // The outcome the member wanted holds anyway: nothing to tell.
    [
      'a withdrawal of a claim that is gone',
      rows({}),
      'm2',
      [entry('a_x', 'm2', 'withdrew', 1)],
      undefined,
    ],
    [
      'a take-down of a shift already down',
      rows({ status: 'cancelled' }),
      'm1',
      [entry('a_x', 'm1', 'took-down', 1)],
      undefined,
    ],
    // Claimed and withdrawn while offline: the cloud never saw either, and the last one says nothing.
    [
      'a claim and its withdrawal made offline',
      rows({}),
      'm2',
      [entry('a_c', 'm2', 'claimed', 1), entry('a_w', 'm2', 'withdrew', 2)],
      undefined,
    ],
  ])('%s', (_what, state, memberId, entries, told) => {
    const result = actionsNotThrough(state, testEnv(), 't1', memberId, entries);
    expect(result?.texts.map(([, text]) => text)).toEqual(told === undefined ? undefined : [told]);
    if (told === undefined) return;
    const notice = result?.state.notices.at(-1);
    expect(notice).toMatchObject({ userId: memberId, shiftId: 's1', read: false, text: told });
    // Kept on the device alone: no actor, so it never goes to the cloud.
    expect(notice?.actorId).toBeUndefined();
  });

  it('takes the entries and the notices of the same actions off the device, and nothing else', () => {
    const mine = entry('a_x', 'm1', 'approved', 1, { subjectId: 'm3' });
    const kept = entry('a_k', 'm1', 'posted', 0);
    const notice = (id: string, m: number) => ({
      id,
      teamId: 't1',
      userId: 'm3',
      actorId: 'm1',
      text: 'Approved — you have Shift s1. See you then.',
      at: at(m),
      shiftId: 's1',
      read: false,
    });
    const state = LocalState.copyWith(rows({}, [mine, kept]), {
      notices: [notice('n_x', 1), notice('n_k', 0)],
    });
    const result = dropActionTraces(state, 't1', 'm1', ['a_x']);
    expect(result?.entries).toEqual([mine]);
    expect(result?.state.activity.map((a) => a.id)).toEqual(['a_k']);
    expect(result?.state.notices.map((n) => n.id)).toEqual(['n_k']);
  });
});
