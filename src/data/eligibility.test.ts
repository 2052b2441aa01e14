/*
 * Checks who may take a shift, from the bare rules up to the claim that applies them. Overlap and
 * position are first tried alone on small tables of shifts and members. The last block then runs
 * claimOutcome and claimShift over a whole crew state, where the same rules decide whether a claim
 * waits, is covered at once or is refused. Changes to positions and to the team's rule are made as
 * m1, and the session then moves to the member who claims. Those operations can return something
 * other than a state, hence the casts.
 */
import { crewState, member, shift, team, testEnv, withSessionOf } from '../../test/dataFixtures';
import { claimBlock, clashFor, overlaps, positionProblem } from './eligibility';
import { LocalState, type Shift } from '../shared/models';
import { shortSpan } from './plan';
import { addPosition, removePosition, setAutoApprove, setMemberPosition } from './positionOps';
import { claimOutcome, claimShift } from './shiftOps';

/**
 * The id comes from the date and start alone, so two shifts starting together share it. clashFor
 * skips a shift with the same id, so tests that reach it pass their own id in extra, which is
 * spread last and wins.
 */
const at = (date: string, start: string, end: string, extra: Partial<Shift> = {}): Shift =>
  shift(`s_${date}_${start}`, 't1', { date, start, end, ...extra });

describe('overlap', () => {
  // Spans are minutes, with an end at or before the start moved on by 1440. From the first day's
  // midnight, 22:00–06:00 is 1320 to 1800: a next shift at 05:00 starts at 1740 and overlaps, one
  // at 06:00 starts at 1800 and only touches. 08:00–08:00 is 480 to 1920, so 07:00 the next day,
  // 1860, falls inside.
  const cases: ReadonlyArray<readonly [string, Shift, Shift, boolean]> = [
    [
      'same day, one inside the other',
      at('2025-03-07', '09:00', '17:00'),
      at('2025-03-07', '12:00', '14:00'),
      true,
    ],
    [
      'same day, partly',
      at('2025-03-07', '09:00', '15:00'),
      at('2025-03-07', '14:30', '20:00'),
      true,
    ],
    [
      'touching: one ends as the next starts',
      at('2025-03-07', '07:00', '15:00'),
      at('2025-03-07', '15:00', '21:00'),
      false,
    ],
    [
      'apart the same day',
      at('2025-03-07', '07:00', '11:00'),
      at('2025-03-07', '12:00', '16:00'),
      false,
    ],
    [
      'overnight into the next morning',
      at('2025-03-07', '22:00', '06:00'),
      at('2025-03-08', '05:00', '09:00'),
      true,
    ],
    [
      'overnight, the next shift starting at its end',
      at('2025-03-07', '22:00', '06:00'),
      at('2025-03-08', '06:00', '12:00'),
      false,
    ],
    [
      'an evening before an overnight shift',
      at('2025-03-07', '18:00', '23:00'),
      at('2025-03-07', '22:00', '02:00'),
      true,
    ],
    [
      'the same times on two days',
      at('2025-03-07', '09:00', '17:00'),
      at('2025-03-08', '09:00', '17:00'),
      false,
    ],
    [
      'an end equal to its start runs a whole day',
      at('2025-03-07', '08:00', '08:00'),
      at('2025-03-08', '07:00', '09:00'),
      true,
    ],
    // 2026-03-08 is the night the US clocks go forward; shifts are on the team's wall clock.
    [
      'DST night: overnight into the morning after the change',
      at('2026-03-07', '22:00', '06:00'),
      at('2026-03-08', '05:30', '08:00'),
      true,
    ],
    [
      'DST night: touching at the wall-clock end',
      at('2026-03-07', '22:00', '06:00'),
      at('2026-03-08', '06:00', '08:00'),
      false,
    ],
    [
      'a day that cannot be read never overlaps',
      at('someday', '09:00', '17:00'),
      at('2025-03-07', '09:00', '17:00'),
      false,
    ],
  ];
  it.each(cases)('%s', (_what, a, b, expected) => {
    expect(overlaps(a, b)).toBe(expected);
    // Overlap has no direction, so each pair is asked both ways round.
    expect(overlaps(b, a)).toBe(expected);
  });

  it('counts only shifts the member covers or has a claim waiting on, never the shift itself', () => {
    const claim = at('2025-03-07', '12:00', '16:00', { id: 'claim' });
    // Each of these runs 09:00–13:00 and shares 12:00–13:00 with the claim, so the times always
    // clash and only status, member and team decide the row.
    const own = (status: Shift['status'], extra: Partial<Shift> = {}) =>
      at('2025-03-07', '09:00', '13:00', { id: `own_${status}`, status, ...extra });
    // The cancelled row still names m2 as claimant, so its status alone rules it out; the other
    // team's row is covered by m2, so only the team does.
    const rows: ReadonlyArray<readonly [string, Shift, boolean]> = [
      ['covered by the member', own('covered', { claimedBy: 'm2', coveredBy: 'm2' }), true],
      ['a claim of the member waiting', own('pending', { claimedBy: 'm2' }), true],
      ['an open shift the member posted', own('open', { postedBy: 'm2' }), false],
      [
        'a shift the member took down',
        own('cancelled', { postedBy: 'm2', claimedBy: 'm2' }),
        false,
      ],
      ['covered by someone else', own('covered', { claimedBy: 'm3', coveredBy: 'm3' }), false],
      ['another team’s shift', own('covered', { coveredBy: 'm2', teamId: 't2' }), false],
    ];
    for (const [what, other, counts] of rows) {
      // The row's name is compared along with the id, so a failure says which row broke.
      expect([what, clashFor([other, claim], 'm2', claim)?.id]).toEqual([
        what,
        counts ? other.id : undefined,
      ]);
    }
    expect(
      clashFor([claim], 'm2', { ...claim, status: 'covered', coveredBy: 'm2' }),
    ).toBeUndefined();
  });

  it('names a shift as a sentence says it', () => {
    // The half of the day is written once when start and end share it, minutes only when they are
    // not zero, and an overnight shift is named by the day it starts.
    expect(shortSpan('2025-03-07', '18:00', '23:00')).toBe('Fri 6–11 PM');
    expect(shortSpan('2025-03-08', '09:00', '15:30')).toBe('Sat 9 AM–3:30 PM');
    expect(shortSpan('2025-03-08', '22:00', '06:00')).toBe('Sat 10 PM–6 AM');
  });
});

describe('eligibility by position', () => {
  const cafe = team('t1', { positions: ['Barista', 'Kitchen'] });
  const rows: ReadonlyArray<readonly [string, string[] | undefined, string | undefined, boolean]> =
    [
      ['a shift for anyone', undefined, undefined, true],
      ['holding the position', ['Barista'], 'Barista', true],
      ['holding it, written in another case', ['barista'], 'BARISTA', true],
      ['holding another position', ['Kitchen'], 'Barista', false],
      ['holding none', undefined, 'Barista', false],
      ['a position the team no longer has is open to all', undefined, 'Cashier', true],
    ];
  it.each(rows)('%s', (_what, held, position, may) => {
    const m = member('m2', 't1', held ? { positions: held } : {});
    const s = shift('s1', 't1', position ? { position } : {});
    // With no other shifts passed in, an overlap cannot be the answer, so the position alone
    // decides.
    expect(claimBlock(cafe, m, [], s)).toEqual(may ? undefined : { kind: 'position', position });
  });

  it.each([
    ['', 'Give the position a name.'],
    ['x'.repeat(25), 'A position name is at most 24 characters.'],
    ['kitchen', 'The team has that position already.'],
    ['Cashier', undefined],
  ])('a new position named “%s”: %s', (name, problem) => {
    expect(positionProblem(cafe, name)).toBe(problem);
  });

  it('a team holds at most twelve positions', () => {
    // The new name is short and not taken, so it gets past the earlier checks and meets the limit.
    // A name the full team already has would be answered as a duplicate instead.
    const full = team('t1', { positions: Array.from({ length: 12 }, (_, i) => `P${i}`) });
    expect(positionProblem(full, 'One more')).toBe('A team has at most 12 positions.');
  });
});

describe('claiming with positions, overlaps and the team’s rule', () => {
  // The bar shift, 18:00–23:00, and the late one, 22:00–02:00, share an hour, while the day shift
  // ends at 15:00 and clashes with neither.
  const base = () =>
    LocalState.copyWith(crewState(), {
      teams: [team('t1', { positions: ['Barista'] }), team('t2')],
      shifts: [
        shift('bar', 't1', {
          position: 'Barista',
          date: '2025-03-07',
          start: '18:00',
          end: '23:00',
        }),
        shift('late', 't1', { date: '2025-03-07', start: '22:00', end: '02:00' }),
        shift('day', 't1', { date: '2025-03-07', start: '09:00', end: '15:00' }),
      ],
    });

  it('refuses a shift for a position the member does not hold, and changes nothing', () => {
    expect(claimOutcome(base(), 'bar')).toEqual({ kind: 'position', position: 'Barista' });
    // A refused claim gives undefined rather than an unchanged state.
    expect(claimShift(base(), testEnv(), 'bar')).toBeUndefined();
  });

  it('refuses an overlap with a shift the member covers, naming it', () => {
    const covering = LocalState.copyWith(base(), {
      shifts: base().shifts.map((s) =>
        s.id === 'late'
          ? { ...s, status: 'covered' as const, claimedBy: 'm2', coveredBy: 'm2' }
          : s,
      ),
    });
    // The position is checked before the overlap, so m2 must hold Barista first or the answer
    // would be the position again. Giving it as "barista" is enough, since case is ignored.
    const withBarista = setMemberPosition(withSessionOf(covering, 'm1'), 'm2', 'barista', true);
    const state = withSessionOf(withBarista as LocalState, 'm2');
    const outcome = claimOutcome(state, 'bar');
    expect(outcome.kind === 'overlap' && outcome.shift.id).toBe('late');
    expect(claimOutcome(state, 'day')).toEqual({ kind: 'claimed' });
  });

  it('with the team’s rule on, covers an eligible claim at once and tells the managers', () => {
    const ruled = withSessionOf(
      setAutoApprove(withSessionOf(base(), 'm1'), true) as LocalState,
      'm2',
    );
    expect(claimOutcome(ruled, 'day')).toEqual({ kind: 'covered' });
    const next = claimShift(ruled, testEnv(), 'day') as LocalState;
    const day = next.shifts.find((s) => s.id === 'day');
    expect(day).toMatchObject({ status: 'covered', claimedBy: 'm2', coveredBy: 'm2' });
    // No person approved this claim, so decidedBy stays empty while the time of the decision is
    // still kept.
    expect(day?.decidedBy).toBeUndefined();
    expect(day?.decidedAt).toBeDefined();
    expect(next.activity[0]?.text).toBe('claimed Shift day — approved by the team’s rule');
    expect(next.notices.map((n) => [n.userId, n.text])).toEqual([
      ['m1', 'M2 took Shift day — approved automatically.'],
    ]);
    // The rule never covers a claim the position refuses.
    expect(claimShift(ruled, testEnv(), 'bar')).toBeUndefined();
  });

  it('removing a position clears it from members and opens its shifts to all', () => {
    const held = setMemberPosition(
      withSessionOf(base(), 'm1'),
      'm2',
      'Barista',
      true,
    ) as LocalState;
    expect(held.members.find((m) => m.id === 'm2')?.positions).toEqual(['Barista']);
    const removed = removePosition(held, 'BARISTA') as LocalState;
    // Taking away the last position leaves the field undefined, not an empty list.
    expect(removed.teams[0]?.positions).toBeUndefined();
    expect(removed.members.find((m) => m.id === 'm2')?.positions).toBeUndefined();
    // The shift's own position is cleared too. Were it kept, adding a Barista position again later
    // would close the shift to others once more.
    expect(removed.shifts.find((s) => s.id === 'bar')?.position).toBeUndefined();
    // m3 was never given Barista and can now claim the shift.
    expect(claimOutcome(withSessionOf(removed, 'm3'), 'bar')).toEqual({ kind: 'claimed' });
  });

  it('adds positions in order and answers the problem for a name it cannot take', () => {
    const state = withSessionOf(base(), 'm1');
    const added = addPosition(state, '  Kitchen ') as LocalState;
    expect(added.teams[0]?.positions).toEqual(['Barista', 'Kitchen']);
    // A refusal is the message itself, where success is a new state, so callers must tell a string
    // from a state.
    expect(addPosition(added, 'kitchen')).toBe('The team has that position already.');
  });
});
