// Trades as the database holds them for every REST write: an offer of one's own covered shift for a post
// open to a trade, the poster's acceptance, a manager's approval, and the exchange of both shifts in the
// approval's one transaction. Every other hand on a trade is refused, and a trade whose shift moved is
// void, so no reader ever sees one shift traded and the other not.
import {
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type Call,
  type SeededTeam,
  type TestCloud,
} from '../test/serverCloud';
import type { TradeVoidReason } from '../src/shared/models';
import { tradeNoticeId, tradeNoticeText } from '../src/shared/tradeNotice';
import { kTradeNoticeKinds, type TradeNoticeKind } from '../src/shared/wording';

let cloud: TestCloud;
let team: SeededTeam;
const T = 'team_trd';
const POSTER = 'm_team_trd_tom';
const OFFERER = 'm_team_trd_maya';
const OTHER = 'm_team_trd_jay';
/**
 * Session tokens by member id, filled in `beforeAll`, the manager's included. A lookup before that
 * gives undefined, which the `as string` casts further down hide from the compiler.
 */
const tokens: Record<string, string> = {};

type Row = Record<string, unknown>;

/**
 * Answers the call without judging it, so that cases can expect refusals too. With
 * `return=minimal` the written row is not sent back; callers read it again with `one`.
 */
const upsert = (table: string, token: string, body: unknown): Promise<Call> =>
  rest(cloud, 'POST', `/rest/v1/${table}`, {
    token,
    body,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });

/**
 * The default token is evaluated at each call, not when the function is defined, so it may refer
 * to `team` although `beforeAll` sets that later.
 */
async function read(table: string, filter: string, token = team.managerToken): Promise<Row[]> {
  const res = await rest(cloud, 'GET', `/rest/v1/${table}?${filter}&select=*`, { token });
  expect(res.status).toBe(200);
  return res.json as Row[];
}
// The database's stamp is read, never written: rows read back go up again without it.
const one = async (table: string, id: string): Promise<Row> => {
  // A missing row makes the destructuring throw, so `one` fails loudly instead of answering an
  // empty row.
  const { change_stamp: _stamp, ...row } = (await read(table, `id=eq.${id}`))[0] as Row;
  return row;
};

/**
 * The word in the answer's `details` says which rule refused the write; without a JSON body this
 * is undefined.
 */
const detailsOf = (res: Call): unknown => (res.json as { details?: unknown } | undefined)?.details;

/**
 * Shared by all cases and raised once for each day handed out. Counts 0 to 27 give 2031-01-01 to
 * 2031-01-28 and 28 gives 2031-02-01; stopping at 28 keeps each date real in February too. The
 * single month digit after the `0` holds up to count 251, which is 2031-09-28.
 */
let dayCount = 0;
/** A fresh day far ahead, so that no two cases' shifts overlap and none has started. */
const nextDay = () =>
  `2031-0${1 + Math.floor(dayCount / 28)}-${String(1 + (dayCount++ % 28)).padStart(2, '0')}`;

/** A post of the poster open to a trade, and a shift covered by `coverer`; their rows as stored. */
async function setUp(tag: string, coverer = OFFERER): Promise<{ post: Row; given: Row }> {
  // The poster writes this row with their own token, so the post is theirs to accept offers on.
  const post = {
    ...shiftRow(`sh_${tag}_post`, T, POSTER, nextDay()),
    title: `Brunch ${tag}`,
    open_to_trade: true,
  };
  expect((await upsert('shifts', tokens[POSTER] as string, [post])).status).toBe(201);
  // Posted by the manager, so that the shift to be given away belongs to `coverer` by covering it,
  // not by posting it.
  const given = {
    ...shiftRow(`sh_${tag}_given`, T, team.managerId, nextDay()),
    title: `Close ${tag}`,
  };
  expect((await upsert('shifts', team.managerToken, [given])).status).toBe(201);
  // The shift reaches `covered` in two writes, the claim with the coverer's token and the decision
  // with the manager's. Each row spreads the one before, so the fields already stored go up
  // unchanged.
  const claimed = { ...given, status: 'pending', claimed_by: coverer };
  expect((await upsert('shifts', tokens[coverer] as string, [claimed])).status).toBe(201);
  const covered = {
    ...claimed,
    status: 'covered',
    covered_by: coverer,
    decided_by: team.managerId,
    decided_at: '2026-01-06T09:00:00.000Z',
  };
  expect((await upsert('shifts', team.managerToken, [covered])).status).toBe(201);
  // Offers copy their terms from these rows, so they are taken as the database holds them, not as
  // they were sent.
  return { post: await one('shifts', post.id), given: await one('shifts', given.id) };
}

/**
 * The id follows the tag, and `whole` and several cases look trades up by that pattern. Title, day
 * and times are copied from the given shift, while `post_terms` records the post: one on
 * 2031-01-01 from 06:00 to 12:00 gives `2031-01-01 06:00-12:00`. `over` is spread last and so wins
 * over any default.
 */
function offerRow(tag: string, post: Row, given: Row, over: Row = {}): Row {
  return {
    id: `trade_${tag}`,
    team_id: T,
    shift_id: post.id,
    offered_by: OFFERER,
    given_shift_id: given.id,
    title: given.title,
    date: given.date,
    start: given.start,
    end: given.end,
    position: null,
    post_terms: `${String(post.date)} ${String(post.start)}-${String(post.end)}`,
    status: 'offered',
    decided_by: null,
    decided_at: null,
    void_reason: null,
    created_at: '2026-01-06T09:00:00.000Z',
    ...over,
  };
}

/**
 * Always offers as OFFERER, so `given` must be a shift that member covers. The answer is the
 * stored row, ready to be passed to `step`.
 */
async function offer(tag: string, post: Row, given: Row): Promise<Row> {
  const row = offerRow(tag, post, given);
  expect((await upsert('trades', tokens[OFFERER] as string, [row])).status).toBe(201);
  return one('trades', String(row.id));
}

/**
 * Sends the whole row back with only the status changed. Pass the row as last read: one kept from
 * before an earlier step would carry that step's old values along.
 */
const step = (token: string, trade: Row, status: string) =>
  upsert('trades', token, [{ ...trade, status }]);

/**
 * Reads with the member's own token where one is held. The id prefix singles out one trade, but a
 * tag also matches longer tags that continue it with an underscore: `two` would take in the
 * notices of `two_c`.
 */
async function noticesOf(member: string, tag: string): Promise<string[]> {
  const rows = await read('notices', `member_id=eq.${member}`, tokens[member] ?? team.managerToken);
  return rows
    .filter((n) => String(n.id).startsWith(`n_trade_${tag}_`))
    .map((n) => `${String(n.kind)}: ${String(n.text)}`);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  team = await seedTeam(cloud, T, 'TRDTRD');
  for (const m of [POSTER, OFFERER, OTHER]) tokens[m] = await joinAsStaff(cloud, team, m);
  // The manager goes in the same table, so `noticesOf` finds a token for that id as for any other.
  tokens[team.managerId] = team.managerToken;
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

describe('a trade from offer to exchange', () => {
  it('tells each step, and the approval moves both shifts at once', async () => {
    const { post, given } = await setUp('way');
    const trade = await offer('way', post, given);
    // The exact list, not just a match: one offer must give the poster one notice and no more.
    expect(await noticesOf(POSTER, 'way')).toEqual([
      `trade-offered: Staff ${OFFERER} offered Close way for Brunch way.`,
    ]);
    expect((await step(tokens[POSTER] as string, trade, 'accepted')).status).toBe(201);
    expect(await noticesOf(team.managerId, 'way')).toEqual([
      `trade-review: Staff ${POSTER} and Staff ${OFFERER} want to trade Brunch way for Close way. Needs approval.`,
    ]);
    // Read again because the approval has to start from the row as the acceptance left it; `trade`
    // still says `offered`.
    const accepted = await one('trades', String(trade.id));
    expect((await step(team.managerToken, accepted, 'approved')).status).toBe(201);

    // The two checks mirror each other: the post now belongs to OFFERER and the given shift to
    // POSTER, with no claim left on either.
    expect(await one('shifts', String(post.id))).toMatchObject({
      status: 'covered',
      covered_by: OFFERER,
      claimed_by: null,
      decided_by: team.managerId,
    });
    expect(await one('shifts', String(given.id))).toMatchObject({
      status: 'covered',
      covered_by: POSTER,
      claimed_by: null,
    });
    // The text begins with `and` because the poster is not named in it; `actor_id` holds who that
    // is.
    expect(await one('activity', 'act_trade_way')).toMatchObject({
      actor_id: POSTER,
      kind: 'traded',
      text: `and Staff ${OFFERER} traded Brunch way for Close way`,
    });
    // Each side reads the trade from their own end, with the shift they gave up first. `toContain`
    // leaves room for other notices about the same trade.
    expect(await noticesOf(OFFERER, 'way')).toContain(
      `traded: Boss ${T} approved the trade — you and Staff ${POSTER} traded Close way for Brunch way.`,
    );
    expect(await noticesOf(POSTER, 'way')).toContain(
      `traded: Boss ${T} approved the trade — you and Staff ${OFFERER} traded Brunch way for Close way.`,
    );
  });

  it('declines the other offers when one is accepted, and tells them', async () => {
    const { post, given } = await setUp('two');
    const other = await setUp('two_b', OTHER);
    const first = await offer('two', post, given);
    // Both offers name the same post, but each gives a shift its own offerer covers. `offered_by`
    // has to be overridden to match OTHER's token, since `offerRow` fills in OFFERER.
    const second = offerRow('two_c', post, other.given, { offered_by: OTHER });
    expect((await upsert('trades', tokens[OTHER] as string, [second])).status).toBe(201);
    expect((await step(tokens[POSTER] as string, first, 'accepted')).status).toBe(201);
    // Nothing was written to this trade since it was offered; accepting the first offer is what
    // declined it.
    expect(await one('trades', 'trade_two_c')).toMatchObject({ status: 'declined' });
    expect(await noticesOf(OTHER, 'two_c')).toEqual([
      `trade-declined: Staff ${POSTER} took another offer for Brunch two.`,
    ]);
  });

  it('is void when the post is taken down, and the one who offered is told', async () => {
    const { post, given } = await setUp('gone');
    await offer('gone', post, given);
    // Only the shift is written here. The trade must turn void as a consequence, without a request
    // of its own.
    expect(
      (await upsert('shifts', tokens[POSTER] as string, [{ ...post, status: 'cancelled' }])).status,
    ).toBe(201);
    expect(await one('trades', 'trade_gone')).toMatchObject({
      status: 'void',
      void_reason: 'taken-down',
    });
    expect(await noticesOf(OFFERER, 'gone')).toContain(
      'trade-void: The trade of Brunch gone for Close gone is off — a shift was taken down.',
    );
  });
});

describe('hands a trade refuses', () => {
  type Attack = Readonly<{
    what: string;
    /** Makes the row (and the steps before it) and answers the token that writes it and the row. */
    write: (tag: string) => Promise<[string, Row]>;
    /**
     * The refusal reason expected in the answer, compared through `detailsOf`.
     */
    details: string;
  }>;
  // Each case builds a trade by permitted steps and then departs from them in one point, so that
  // the refusal can be traced to that point.
  const attacks: readonly Attack[] = [
    {
      what: 'offering someone else’s shift',
      // The row names OFFERER and goes up with OFFERER's token, so the sender is right; only the
      // given shift is covered by someone else. The second `setUp` needs its own tag to keep the
      // shift ids apart.
      write: async (tag) => {
        const { post } = await setUp(tag);
        const theirs = await setUp(`${tag}_x`, OTHER);
        return [tokens[OFFERER] as string, offerRow(tag, post, theirs.given)];
      },
      details: 'not-yours',
    },
    {
      what: 'an offer in another member’s name',
      // The reverse of the case above: the shift really is OFFERER's, but OTHER sends the offer.
      write: async (tag) => {
        const { post, given } = await setUp(tag);
        return [tokens[OTHER] as string, offerRow(tag, post, given)];
      },
      details: 'not-yours',
    },
    {
      what: 'an offer on a post not open to a trade',
      // The post is closed after it was stored, and the offer is otherwise valid, so `not-open`
      // can only come from the flag.
      write: async (tag) => {
        const { post, given } = await setUp(tag);
        await upsert('shifts', tokens[POSTER] as string, [{ ...post, open_to_trade: false }]);
        return [tokens[OFFERER] as string, offerRow(tag, post, given)];
      },
      details: 'not-open',
    },
    {
      what: 'accepting for another poster',
      // OTHER has no part in this trade, neither as poster nor as offerer.
      write: async (tag) => {
        const { post, given } = await setUp(tag);
        const trade = await offer(tag, post, given);
        return [tokens[OTHER] as string, { ...trade, status: 'accepted' }];
      },
      details: 'not-yours',
    },
    {
      what: 'a staff phone approving',
      // The poster may accept but not approve. The accepted row is read again so that the status
      // is the only thing the last write changes.
      write: async (tag) => {
        const { post, given } = await setUp(tag);
        const trade = await offer(tag, post, given);
        await step(tokens[POSTER] as string, trade, 'accepted');
        return [
          tokens[POSTER] as string,
          { ...(await one('trades', String(trade.id))), status: 'approved' },
        ];
      },
      details: 'not-yours',
    },
    {
      what: 'the offerer approving their own accepted offer',
      write: async (tag) => {
        const { post, given } = await setUp(tag);
        const trade = await offer(tag, post, given);
        await step(tokens[POSTER] as string, trade, 'accepted');
        return [
          tokens[OFFERER] as string,
          { ...(await one('trades', String(trade.id))), status: 'approved' },
        ];
      },
      details: 'not-yours',
    },
    {
      what: 'changing the shift an offer gives',
      // The sender is the rightful offerer and the status stays `offered`, so this is refused for
      // the altered copy of the title, not for who sends it.
      write: async (tag) => {
        const { post, given } = await setUp(tag);
        const trade = await offer(tag, post, given);
        return [tokens[OFFERER] as string, { ...trade, title: 'Something else' }];
      },
      details: 'changed',
    },
  ];
  it.each(attacks)('$what is refused and changes nothing', async ({ write, details }) => {
    // The position in the list makes the tag, `atk0` for the first case. Several cases share
    // `not-yours`, so the function itself is compared too; equal tags would make the cases reuse
    // each other's rows.
    const tag = `atk${attacks.findIndex((a) => a.details === details && a.write === write)}`;
    const [token, row] = await write(tag);
    // Taken after the preparing steps and just before the write under test. For a new offer it is
    // an empty list, so the comparison at the end proves that no row was created as well as that
    // none was altered.
    const before = await read('trades', `id=eq.${String(row.id)}`);
    const res = await upsert('trades', token, [row]);
    // A device token's request is anonymous to the REST service: 401, as every rule refusal there.
    expect([401, 403]).toContain(res.status);
    // Different rules answer with the same status, so only this tells that the intended one
    // refused.
    expect(detailsOf(res)).toBe(details);
    expect(await read('trades', `id=eq.${String(row.id)}`)).toEqual(before);
  });
});

describe('at once on two phones', () => {
  // After any race: both shifts changed hands and the trade is approved, or neither did.
  async function whole(tag: string, post: Row, given: Row): Promise<string> {
    // Call this only after the racing requests have settled: the three rows come from separate
    // reads, and a write between them could look like half a trade.
    const trade = await one('trades', `trade_${tag}`);
    const p = await one('shifts', String(post.id));
    const g = await one('shifts', String(given.id));
    const swapped = p.covered_by === OFFERER && g.covered_by === POSTER;
    // The post need not still be uncovered or unclaimed, only not OFFERER's, because another
    // member may have claimed it during the race.
    const kept = p.covered_by !== OFFERER && g.covered_by === OFFERER;
    // If OFFERER held both shifts, `swapped` and `kept` would both be false and the case would
    // fail; that is the half trade it looks for.
    expect(swapped || kept).toBe(true);
    expect(trade.status === 'approved').toBe(swapped);
    return String(trade.status);
  }

  it('the poster accepting while the offerer withdraws: exactly one stands', async () => {
    const { post, given } = await setUp('race1');
    const trade = await offer('race1', post, given);
    // Both requests carry the same `offered` row, so each is a valid step until the other has been
    // stored.
    const [a, w] = await Promise.all([
      step(tokens[POSTER] as string, trade, 'accepted'),
      step(tokens[OFFERER] as string, trade, 'withdrawn'),
    ]);
    // Exactly one success: two would mean that the second step overwrote the first.
    expect([a.status, w.status].filter((s) => s === 201)).toHaveLength(1);
    expect(['accepted', 'withdrawn']).toContain(await whole('race1', post, given));
  });

  it('two managers approving, and the post claimed meanwhile: never half a trade', async () => {
    // Joins as staff and is then made manager by a write of the existing manager; the token from
    // joining serves for the approvals below.
    const boss2 = await joinAsStaff(cloud, team, 'm_team_trd_boss2');
    const promoted = await upsert('members', team.managerToken, [
      {
        id: 'm_team_trd_boss2',
        team_id: T,
        name: 'Second boss',
        contact: '555-0101',
        role: 'manager',
        joined_at: '2026-01-05T09:00:00.000Z',
      },
    ]);
    expect(promoted.status).toBe(201);
    // The order of the requests differs from run to run, so the race is run three times, each on
    // fresh shifts.
    for (const round of [0, 1, 2]) {
      const tag = `race2_${round}`;
      const { post, given } = await setUp(tag);
      const trade = await offer(tag, post, given);
      await step(tokens[POSTER] as string, trade, 'accepted');
      const accepted = await one('trades', String(trade.id));
      // All four start from the state after acceptance. Their statuses are not checked, since any
      // of them may come first; `whole` judges the rows they leave behind.
      await Promise.all([
        step(team.managerToken, accepted, 'approved'),
        step(boss2, accepted, 'approved'),
        upsert('shifts', tokens[OTHER] as string, [
          { ...post, status: 'pending', claimed_by: OTHER },
        ]),
        step(tokens[OFFERER] as string, accepted, 'withdrawn'),
      ]);
      // `withdrawn` and `accepted` are missing on purpose: the withdrawal sent above must not
      // succeed on an accepted trade, and the race must settle it one way or the other.
      expect(['approved', 'void']).toContain(await whole(tag, post, given));
    }
  });
});

describe('a trade’s notices on the reading phone', () => {
  it('every kind the cloud wrote reads the same from its trade in English, and in Spanish', async () => {
    const { post, given } = await setUp('words');
    const trade = await offer('words', post, given);
    expect((await step(tokens[POSTER] as string, trade, 'accepted')).status).toBe(201);
    const accepted = await one('trades', String(trade.id));
    // No other case denies a trade, so the notice of a denial comes from here.
    expect((await step(team.managerToken, accepted, 'denied')).status).toBe(201);

    // Every trade notice of this file's cases, worded again from the rows as a phone holds them.
    const db = cloud.ctx.db;
    // Queried directly in the database to get the notices of all members at once. The pattern has
    // no hyphen, so it takes in `traded` as well as kinds such as `trade-void`.
    const notices = await db.query<Row>(
      `SELECT * FROM public.notices WHERE team_id = $1 AND kind LIKE 'trade%'`,
      [T],
    );
    const trades = await db.query<Row>('SELECT * FROM public.trades WHERE team_id = $1', [T]);
    const shifts = await db.query<Row>('SELECT * FROM public.shifts WHERE team_id = $1', [T]);
    const members = await db.query<Row>('SELECT * FROM public.members WHERE team_id = $1', [T]);
    const nameOf = (id: unknown) => members.find((m) => m.id === id)?.name as string | undefined;
    const kinds = new Set<string>();
    for (const n of notices) {
      const kind = n.kind as TradeNoticeKind;
      // The trade is found by building the notice id again from trade, kind and recipient, which
      // also checks that `tradeNoticeId` agrees with the ids the database writes.
      const t = trades.find((r) => n.id === tradeNoticeId(String(r.id), kind, String(n.member_id)));
      const shift = shifts.find((s) => s.id === n.shift_id);
      // Throwing keeps a notice without its rows from being skipped unnoticed.
      if (!t || !shift) throw new Error(`no trade or shift for ${String(n.id)}`);
      // Optional facts are left out when there is no value, rather than passed as null. The post's
      // title comes from the shift, the given one's from the copy in the trade.
      const facts = {
        kind,
        recipientId: String(n.member_id),
        ...(n.actor_id ? { actorId: String(n.actor_id) } : {}),
        ...(nameOf(n.actor_id) !== undefined ? { actorName: nameOf(n.actor_id) } : {}),
        postTitle: String(shift.title),
        givenTitle: String(t.title),
        offeredBy: String(t.offered_by),
        offererName: nameOf(t.offered_by),
        posterName: nameOf(shift.posted_by),
        ...(t.void_reason ? { voidReason: t.void_reason as TradeVoidReason } : {}),
      };
      // The id stands on both sides so that a failure names the notice it is about.
      expect([n.id, tradeNoticeText('en-US', facts)]).toEqual([n.id, n.text]);
      const spanish = tradeNoticeText('es-US', facts);
      // This shows only that the Spanish text differs from the English one, not that its wording
      // is right.
      expect([n.id, spanish === n.text]).toEqual([n.id, false]);
      kinds.add(kind);
    }
    // Relies on the notices left by the cases above, so it fails when run alone: this case never
    // voids a trade, for example. Both lists are copied before sorting, because `sort` changes its
    // array in place.
    expect([...kinds].sort()).toEqual([...kTradeNoticeKinds].sort());
  });
});
