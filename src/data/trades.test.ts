/*
 * Tests the trade steps as functions from one board state to the next: an offer, the poster's
 * answer, the manager's decision and the voiding of trades that no longer stand. A step takes its
 * actor from the state's session, so the tests hand the same state from person to person between
 * calls. The order matters: an offer must be accepted before a manager can decide it, and a step
 * called out of turn answers undefined. The states are built from one small board whose session
 * starts with Maya.
 */
import { member, shift, team, testEnv } from '../../test/dataFixtures';
import { LocalState, type Shift, type Trade } from '../shared/models';
import { changeShift } from './shiftOps';
import {
  acceptOffer,
  approveTrade,
  denyTrade,
  offerTrade,
  settleTrades,
  voidReasonOf,
  withdrawOffer,
} from './trades';

// Tom posts Brunch open to a trade; Maya covers Close; Jay covers Late; Rosa manages.
const base = (extra: { autoApprove?: boolean; positions?: boolean } = {}): LocalState => ({
  ...LocalState.empty,
  teams: [
    team('t1', {
      ...(extra.autoApprove ? { autoApprove: true } : {}),
      ...(extra.positions ? { positions: ['Barista'] } : {}),
    }),
  ],
  members: [
    member('rosa', 't1', { name: 'Rosa', role: 'manager' }),
    member('tom', 't1', { name: 'Tom' }),
    member('maya', 't1', { name: 'Maya' }),
    member('jay', 't1', { name: 'Jay' }),
  ],
  shifts: [
    shift('brunch', 't1', {
      title: 'Brunch',
      postedBy: 'tom',
      openToTrade: true,
      date: '2025-03-08',
    }),
    shift('close', 't1', {
      title: 'Close',
      postedBy: 'rosa',
      status: 'covered',
      coveredBy: 'maya',
      claimedBy: 'maya',
      date: '2025-03-10',
    }),
    shift('late', 't1', {
      title: 'Late',
      postedBy: 'rosa',
      status: 'covered',
      coveredBy: 'jay',
      date: '2025-03-11',
    }),
  ],
  onboarded: true,
  session: { memberId: 'maya', teamId: 't1' },
});

/**
 * Hands the state to another member. The steps read who acts from the session and not from an
 * argument, so this is what turns an offer by Maya into an acceptance by Tom. The rest of the
 * state is shared, not copied.
 */
const as = (state: LocalState, memberId: string): LocalState => ({
  ...state,
  session: { memberId, teamId: 't1' },
});
/**
 * The cast hides a missing shift: with a wrong id this gives undefined, and the test fails where
 * the result is read.
 */
const shiftOf = (state: LocalState, id: string) => state.shifts.find((s) => s.id === id) as Shift;
const tradeOf = (state: LocalState, id: string) =>
  (state.trades ?? []).find((t) => t.id === id) as Trade;
/**
 * Keeps the stored order. New notices go at the end, so a slice from the end shows what the latest
 * step told.
 */
const told = (state: LocalState) => state.notices.map((n) => [n.userId, n.kind, n.text]);

/**
 * Runs the offer as the state's session member, Maya in the base state. A refusal throws here, so
 * a broken setup isn't mistaken for a failure of the step under test.
 */
function offered(state = base(), env = testEnv()) {
  const r = offerTrade(state, env, 'brunch', { shiftId: 'close' });
  if (!r) throw new Error('offer refused');
  return { state: r.state, trade: r.trade, env };
}

describe('a trade from offer to exchange', () => {
  it('tells the poster of the offer, keeping both shifts’ terms', () => {
    const { state, trade } = offered();
    // Brunch has no position, so its recorded terms end at the times: the trailing space left by
    // the empty position is trimmed. Later checks compare this exact text.
    expect(trade).toMatchObject({
      shiftId: 'brunch',
      offeredBy: 'maya',
      givenShiftId: 'close',
      title: 'Close',
      status: 'offered',
      postTerms: '2025-03-08 09:00-17:00',
    });
    expect(told(state)).toEqual([['tom', 'trade-offered', 'Maya offered Close for Brunch.']]);
  });

  it('accepts one offer, declines the others, asks the managers, then exchanges both shifts', () => {
    const env = testEnv();
    const first = offered(base(), env);
    // Jay's offer builds on the state that already holds Maya's. The limit of one live offer for a
    // post counts per member, so both can stand side by side.
    const second = offerTrade(as(first.state, 'jay'), env, 'brunch', { shiftId: 'late' });
    const accepted = acceptOffer(as(second!.state, 'tom'), env, first.trade.id) as LocalState;
    expect(tradeOf(accepted, first.trade.id).status).toBe('accepted');
    expect(tradeOf(accepted, second!.trade.id).status).toBe('declined');
    // The first two notices are the offers told to Tom, so the slice skips them. Declined offerers
    // come before the accepted one, and managers last, because the review notices are added in a
    // second pass over the accepted state.
    expect(told(accepted).slice(2)).toEqual([
      ['jay', 'trade-declined', 'Tom took another offer for Brunch.'],
      [
        'maya',
        'trade-accepted',
        'Tom accepted your offer of Close for Brunch. A manager will review it.',
      ],
      ['rosa', 'trade-review', 'Tom and Maya want to trade Brunch for Close. Needs approval.'],
    ]);
    // Nothing changed hands yet.
    expect(shiftOf(accepted, 'brunch').status).toBe('open');

    // Rosa must be in the session here, since the exchange records the session member as the one
    // who decided.
    const approved = approveTrade(as(accepted, 'rosa'), env, first.trade.id) as LocalState;
    expect(shiftOf(approved, 'brunch')).toMatchObject({
      status: 'covered',
      coveredBy: 'maya',
      decidedBy: 'rosa',
    });
    expect(shiftOf(approved, 'close')).toMatchObject({ status: 'covered', coveredBy: 'tom' });
    // Close began with Maya as its claimer. The exchange clears the claim along with the change of
    // cover, or the shift would still name her beside Tom.
    expect(shiftOf(approved, 'close').claimedBy).toBeUndefined();
    expect(tradeOf(approved, first.trade.id).status).toBe('approved');
    // New activity goes to the front, unlike notices. The text leaves out Tom's name, which the
    // entry carries as its actor.
    expect(approved.activity[0]).toMatchObject({
      actorId: 'tom',
      subjectId: 'maya',
      kind: 'traded',
      text: 'and Maya traded Brunch for Close',
    });
    // Each notice reads from its reader's side, so Maya's names the two shifts in the opposite
    // order to Tom's.
    expect(told(approved).slice(-2)).toEqual([
      ['tom', 'traded', 'Rosa approved the trade — you and Maya traded Brunch for Close.'],
      ['maya', 'traded', 'Rosa approved the trade — you and Tom traded Close for Brunch.'],
    ]);
  });

  it('puts an entered shift on the board covered by the poster', () => {
    const env = testEnv();
    // With no shift id, the offer carries its own terms: a start still to come and a title of at
    // least three characters. No shift is on the board for it until the exchange.
    const r = offerTrade(base(), env, 'brunch', {
      title: 'Tuesday close',
      date: '2025-03-12',
      start: '16:00',
      end: '22:00',
    });
    const accepted = acceptOffer(as(r!.state, 'tom'), env, r!.trade.id) as LocalState;
    const approved = approveTrade(as(accepted, 'rosa'), env, r!.trade.id) as LocalState;
    // The entered shift joins at the front of the list. Maya counts as its poster because she
    // offered it, while Tom covers it.
    expect(approved.shifts[0]).toMatchObject({
      title: 'Tuesday close',
      postedBy: 'maya',
      status: 'covered',
      coveredBy: 'tom',
    });
    expect(shiftOf(approved, 'brunch').coveredBy).toBe('maya');
  });

  it('is approved by the team’s rule only when both may take the other’s shift', () => {
    const env = testEnv();
    const { state, trade } = offered(base({ autoApprove: true }), env);
    const accepted = acceptOffer(as(state, 'tom'), env, trade.id) as LocalState;
    expect(tradeOf(accepted, trade.id).status).toBe('approved');
    // The rule's approval runs inside the acceptance and names no decider, so the field stays
    // absent instead of holding Tom's id.
    expect(tradeOf(accepted, trade.id).decidedBy).toBeUndefined();

    // Tom already covers a shift at Close's time: the rule leaves it to a manager.
    const busy = {
      ...state,
      teams: state.teams,
      shifts: [
        ...state.shifts,
        shift('clash', 't1', { status: 'covered', coveredBy: 'tom', date: '2025-03-10' }),
      ],
    };
    // When Tom is checked for Close, only Brunch, the shift he gives up, is left out of the
    // overlap check. The clash still counts, so the trade stops at accepted and goes to the
    // managers.
    const waiting = acceptOffer(as(busy, 'tom'), env, trade.id) as LocalState;
    expect(tradeOf(waiting, trade.id).status).toBe('accepted');
  });

  it('denies: both keep their shifts and both are told', () => {
    const { state, trade, env } = offered();
    const accepted = acceptOffer(as(state, 'tom'), env, trade.id) as LocalState;
    const denied = denyTrade(as(accepted, 'rosa'), env, trade.id) as LocalState;
    expect(tradeOf(denied, trade.id)).toMatchObject({ status: 'denied', decidedBy: 'rosa' });
    expect(shiftOf(denied, 'close').coveredBy).toBe('maya');
    expect(
      told(denied)
        .slice(-2)
        .map(([who, kind]) => [who, kind]),
    ).toEqual([
      ['tom', 'trade-denied'],
      ['maya', 'trade-denied'],
    ]);
  });

  it('withdraws only the offerer’s own offer, and only until it is accepted', () => {
    const { state, trade, env } = offered();
    expect(withdrawOffer(as(state, 'jay'), env, trade.id)).toBeUndefined();
    // No change of session is needed: the offered state still belongs to Maya, who made the offer.
    expect(tradeOf(withdrawOffer(state, env, trade.id)!, trade.id).status).toBe('withdrawn');
    const accepted = acceptOffer(as(state, 'tom'), env, trade.id) as LocalState;
    expect(withdrawOffer(as(accepted, 'maya'), env, trade.id)).toBeUndefined();
  });
});

describe('offers and steps refused', () => {
  // Several cases read this one state. That works because the steps answer a new state and leave
  // the one they were given as it was.
  const withTrade = offered();
  const cases: Array<[string, () => unknown]> = [
    [
      'someone else’s shift offered',
      () => offerTrade(base(), testEnv(), 'brunch', { shiftId: 'late' }),
    ],
    [
      'a post not open to a trade',
      () =>
        offerTrade(
          {
            ...base(),
            shifts: base().shifts.map((s) =>
              s.id === 'brunch' ? { ...s, openToTrade: false } : s,
            ),
          },
          testEnv(),
          'brunch',
          { shiftId: 'close' },
        ),
    ],
    [
      'an offer on one’s own post',
      () => offerTrade(as(base(), 'tom'), testEnv(), 'brunch', { shiftId: 'close' }),
    ],
    [
      'a second offer for the same post',
      () => offerTrade(withTrade.state, testEnv(), 'brunch', { shiftId: 'close' }),
    ],
    [
      'an entered shift already started',
      () =>
        offerTrade(base(), testEnv(), 'brunch', {
          title: 'Past',
          date: '2025-03-01',
          start: '09:00',
          end: '10:00',
        }),
    ],
    [
      'an offer without the post’s position',
      () =>
        offerTrade(
          {
            ...base({ positions: true }),
            shifts: base().shifts.map((s) =>
              s.id === 'brunch' ? { ...s, position: 'Barista' } : s,
            ),
          },
          testEnv(),
          'brunch',
          { shiftId: 'close' },
        ),
    ],
    [
      'accepting for another poster',
      () => acceptOffer(as(withTrade.state, 'jay'), testEnv(), withTrade.trade.id),
    ],
    [
      'approving an offer not yet accepted',
      () => approveTrade(as(withTrade.state, 'rosa'), testEnv(), withTrade.trade.id),
    ],
  ];
  // The cases are functions, so each step runs inside its own test and a throw fails that case
  // alone.
  it.each(cases)('%s changes nothing', (_name, step) => expect(step()).toBeUndefined());
});

describe('a live trade is void when either shift', () => {
  const { state, trade, env } = offered();
  const accepted = acceptOffer(as(state, 'tom'), env, trade.id) as LocalState;
  // Changes one shift and leaves the trade alone, so the terms recorded in the trade can fall out
  // of step with the board.
  const edit = (s: LocalState, id: string, f: (x: Shift) => Shift): LocalState => ({
    ...s,
    shifts: s.shifts.map((x) => (x.id === id ? f(x) : x)),
  });
  // Each row holds a name, the shift to edit, the edit and the expected reason. Reasons are tried
  // in order: taken down, changed, claimed, started. A cancelled post is therefore reported as
  // taken down, though it is no longer open either. An end moved to 18:00 gives "2025-03-08
  // 09:00-18:00" against the recorded "2025-03-08 09:00-17:00", hence changed.
  const cases: Array<[string, string, (x: Shift) => Shift, string]> = [
    ['the post is taken down', 'brunch', (x) => changeShift(x, 'cancelled'), 'taken-down'],
    ['the given shift is taken down', 'close', (x) => changeShift(x, 'cancelled'), 'taken-down'],
    ['the post’s day changes', 'brunch', (x) => ({ ...x, date: '2025-03-09' }), 'changed'],
    ['the post’s times change', 'brunch', (x) => ({ ...x, end: '18:00' }), 'changed'],
    [
      'the given shift’s position changes',
      'close',
      (x) => ({ ...x, position: 'Kitchen' }),
      'changed',
    ],
    [
      'the post is claimed by someone else',
      'brunch',
      (x) => changeShift(x, 'pending', { claimedBy: 'jay' }),
      'claimed',
    ],
    [
      'the given shift goes to someone else',
      'close',
      (x) => changeShift(x, 'covered', { coveredBy: 'jay' }),
      'claimed',
    ],
  ];
  it.each(cases)('%s', (_name, id, f, reason) => {
    // Both live stages must become void for the same reason; they differ in who is told.
    for (const from of [state, accepted]) {
      const next = settleTrades(edit(from, id, f), env) as LocalState;
      expect(tradeOf(next, trade.id)).toMatchObject({ status: 'void', voidReason: reason });
      // Filters by kind because the offer and acceptance notices are still in the list. The
      // session member is told too: Maya in the offered state, Tom in the accepted one.
      const toldOf = next.notices.filter((n) => n.kind === 'trade-void').map((n) => n.userId);
      // The poster hears of it only once the trade was accepted.
      expect(toldOf).toEqual(from === accepted ? ['maya', 'tom'] : ['maya']);
    }
  });

  it('starts (the clock passes either start, on the team’s clock)', () => {
    // Chicago is six hours behind UTC on this date, so 09:00 there is 15:00 UTC. Brunch starts two
    // days before Close, so its start is the one that decides.
    const chicago = Date.parse('2025-03-08T15:00:00.000Z'); // 9:00 in Chicago
    expect(voidReasonOf(trade, state.shifts, chicago - 60_000, 'America/Chicago')).toBeUndefined();
    // The start itself already counts as started; one minute earlier the trade still stands.
    expect(voidReasonOf(trade, state.shifts, chicago, 'America/Chicago')).toBe('started');
    // With no zone given, the times are read as UTC, so the same shift starts at 09:00 UTC.
    expect(voidReasonOf(trade, state.shifts, Date.parse('2025-03-08T09:00:00.000Z'))).toBe(
      'started',
    );
    expect(
      voidReasonOf(trade, state.shifts, Date.parse('2025-03-08T08:59:00.000Z')),
    ).toBeUndefined();
  });

  it('stands while nothing changed, and a void or finished trade stays as it is', () => {
    // Undefined means there is nothing to save, which differs from an equal state handed back.
    expect(settleTrades(state, env)).toBeUndefined();
    const gone = settleTrades(
      edit(state, 'brunch', (x) => changeShift(x, 'cancelled')),
      env,
    )!;
    // A void trade is no longer live and is skipped, though its post is still cancelled. Settling
    // again adds no second notice.
    expect(settleTrades(gone, env)).toBeUndefined();
  });

  it('makes the same notice ids on every phone that settles it', () => {
    const a = settleTrades(
      edit(state, 'brunch', (x) => changeShift(x, 'cancelled')),
      env,
    )!;
    // A fresh env stands for a second phone. The ids still match because they are built from the
    // trade's id, the notice kind and the reader, with nothing drawn from the env.
    const b = settleTrades(
      edit(state, 'brunch', (x) => changeShift(x, 'cancelled')),
      testEnv(),
    )!;
    expect(a.notices.map((n) => n.id)).toEqual(b.notices.map((n) => n.id));
  });
});

describe('stored trades', () => {
  it('write and read back; a state without trades writes no key', () => {
    const { state } = offered();
    expect(LocalState.decode(LocalState.encode(state))).toEqual({ ok: true, state });
    // Looks at the encoded text itself, since a decoded state could hide whether the key had been
    // written.
    expect(LocalState.encode(base())).not.toContain('"trades"');
  });
});
