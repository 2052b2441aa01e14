// Shifts that start, against the local cloud with the companions' clock moved forward: the crew asked
// again and the managers warned once each, from one of two companions on one database; a start without
// cover told; a claim after the start refused; a take-down or a claim moving the jobs; the pushes.
import { startShiftJobs, type ShiftJobs } from './jobs/shiftJobs';
import { startCloud } from './stack';
import {
  api,
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type Call,
  type SeededTeam,
  type TestCloud,
} from '../test/serverCloud';
import { kJobSettings, outOfQuiet } from '../src/shared/shiftStarts';

const kHour = 3_600_000;
const T = 'team_starts';
const POSTER = 'm_starts_poster';
const BARISTA = 'm_starts_bar';
const KITCHEN = 'm_starts_kit';
const BUSY = 'm_starts_busy';
const BOSS = `m_${T}_boss`;
const tokenOf = (name: string) => `ExponentPushToken[${name}]`;

let cloud: TestCloud;
let team: SeededTeam;
const tokens: Record<string, string> = {};
// The companions' clock; the database's own stays real, so posts and claims happen now.
let now = Date.now();
const clock = { now: () => now };
let second: { runDue(): Promise<number>; stop(): Promise<void> };

const upsert = (token: string, body: unknown): Promise<Call> =>
  rest(cloud, 'POST', '/rest/v1/shifts', {
    token,
    body,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });

/** A Barista shift starting `hours` from the real now (whole minutes, the team's zone UTC). */
function shiftAt(id: string, hours: number, over: Record<string, unknown> = {}) {
  const start = new Date(Math.floor((Date.now() + hours * kHour) / 60_000) * 60_000);
  const end = new Date(start.getTime() + 5 * kHour);
  const hhmm = (d: Date) => d.toISOString().slice(11, 16);
  return {
    row: {
      ...shiftRow(id, T, POSTER, start.toISOString().slice(0, 10)),
      title: `Shift ${id}`,
      start: hhmm(start),
      end: hhmm(end),
      position: 'Barista',
      ...over,
    },
    startMs: start.getTime(),
  };
}

async function jobsOf(shiftId: string): Promise<string[]> {
  const rows = await cloud.ctx.db.query<{ kind: string }>(
    'SELECT kind FROM crewtide.shift_jobs WHERE shift_id = $1 ORDER BY due_at, kind',
    [shiftId],
  );
  return rows.map((r) => r.kind);
}

async function noticesOf(shiftId: string) {
  return cloud.ctx.db.query<{ member_id: string; kind: string; text: string }>(
    'SELECT member_id, kind, text FROM public.notices WHERE shift_id = $1 AND actor_id IS NULL ORDER BY kind, member_id',
    [shiftId],
  );
}

/** Both companions run what is due at `at`, at the same moment. */
async function runBoth(at: number): Promise<number> {
  now = at;
  const [a, b] = await Promise.all([cloud.shiftJobs.runDue(), second.runDue()]);
  return a + b;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  const settings = {
    dbSettings: { 'quiet-from-minute': 0, 'quiet-until-minute': 0 },
    jobs: { clock, sweepMs: 3_600_000 },
    pushReceiptDelayMs: 50,
    push: { sweepMs: 100 },
  };
  cloud = await startTestCloud(settings);
  // Two companions cannot share one PGlite (it lives inside one process): there a second runner
  // shares its one database; on PostgreSQL a second companion service runs beside the first.
  if (cloud.databaseUrl) {
    second = (
      await startCloud({
        ...settings,
        companionOnly: true,
        databaseUrl: cloud.databaseUrl,
        apiPort: 0,
        host: '127.0.0.1',
        quiet: true,
        memory: true,
        pushUrl: cloud.projectUrl,
      })
    ).shiftJobs as ShiftJobs & { stop(): Promise<void> };
  } else {
    second = startShiftJobs({ db: cloud.ctx.db, log: () => {}, clock, sweepMs: 3_600_000 });
  }
  team = await seedTeam(cloud, T, 'STARTS');
  for (const id of [POSTER, BARISTA, KITCHEN, BUSY])
    tokens[id] = await joinAsStaff(cloud, team, id);
  tokens[BOSS] = team.managerToken;
  await cloud.ctx.db.query(
    `UPDATE public.teams SET positions = '{Barista,Kitchen}' WHERE id = $1`,
    [T],
  );
  await cloud.ctx.db.query(
    `UPDATE public.members SET positions = '{Barista}' WHERE id IN ($1, $2, $3)`,
    [BARISTA, BUSY, BOSS],
  );
  await cloud.ctx.db.query(`UPDATE public.members SET positions = '{Kitchen}' WHERE id = $1`, [
    KITCHEN,
  ]);
  for (const id of [BARISTA, BOSS, POSTER]) {
    const call = await api(
      cloud,
      '/api/push',
      { pushToken: tokenOf(id) },
      { 'x-device-session': tokens[id]! },
    );
    expect(call.status).toBe(200);
  }
}, 60_000);

afterAll(async () => {
  await second?.stop();
  await cloud?.stop();
});

describe('an open shift before and at its start', () => {
  test('the crew is asked again and the managers warned once each, then told at the start', async () => {
    const { row, startMs } = shiftAt('s_starts_open', 30);
    expect((await upsert(tokens[POSTER]!, [row])).status).toBe(201);
    // BUSY covers a shift that overlaps it: not asked.
    await cloud.ctx.db.query(
      `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, posted_by, claimed_by,
         covered_by, decided_by, created_at)
       VALUES ('s_starts_busy', $1, 'Busy', $2, $3, $4, 'covered', $5, $6, $6, $5, '2026-01-01T00:00:00.000Z')`,
      [T, row.date, row.start, row.end, BOSS, BUSY],
    );
    expect(await jobsOf(row.id)).toEqual(['ask-first', 'ask-last', 'approval', 'start']);

    expect(await runBoth(startMs - 25 * kHour)).toBe(0);
    expect(await runBoth(startMs - 24 * kHour + 60_000)).toBe(1);
    const span = (
      await cloud.ctx.db.query<{ s: string }>('SELECT crewtide.short_span($1, $2, $3) AS s', [
        row.date,
        row.start,
        row.end,
      ])
    )[0]?.s;
    const ask = `Still open: ${row.title}, ${span}.`;
    // Not the poster, not the kitchen, not the busy barista.
    expect(await noticesOf(row.id)).toEqual([
      { member_id: BARISTA, kind: 'still-open', text: ask },
      { member_id: BOSS, kind: 'still-open', text: ask },
    ]);
    // Running again finds nothing: each job ran once, on one of the two.
    expect(await runBoth(startMs - 20 * kHour)).toBe(0);

    expect(await runBoth(startMs - 4 * kHour)).toBe(1);
    const after4 = await noticesOf(row.id);
    expect(after4.filter((n) => n.kind === 'still-open').map((n) => n.member_id)).toEqual(
      [BARISTA, BARISTA, BOSS, BOSS].sort(),
    );
    expect(after4.filter((n) => n.kind === 'uncovered-soon')).toEqual([
      { member_id: BOSS, kind: 'uncovered-soon', text: `Uncovered in 4 hours: ${row.title}.` },
    ]);

    // Open at two hours: no claim waits, so no reminder; at the start, the poster and the managers.
    expect(await runBoth(startMs)).toBe(2);
    expect((await noticesOf(row.id)).filter((n) => n.kind === 'not-covered')).toEqual([
      { member_id: POSTER, kind: 'not-covered', text: `${row.title} started without cover.` },
      { member_id: BOSS, kind: 'not-covered', text: `${row.title} started without cover.` },
    ]);
    expect(await jobsOf(row.id)).toEqual([]);

    // The pushes reach the right phones, each once.
    const pushed = async (id: string) => {
      for (let i = 0; i < 200; i++) {
        const bodies = (cloud.pushStandIn?.outbox(tokenOf(id)) ?? []).map((p) => p.body);
        if (
          bodies.filter((b) => b?.includes(row.title)).length >=
          (id === BOSS ? 4 : id === BARISTA ? 2 : 1)
        )
          return bodies.filter((b) => b?.includes(row.title)).sort();
        await sleep(25);
      }
      throw new Error(`no pushes for ${id}`);
    };
    expect(await pushed(BARISTA)).toEqual([ask, ask]);
    expect(await pushed(POSTER)).toEqual([`${row.title} started without cover.`]);
    expect(await pushed(BOSS)).toEqual(
      [
        ask,
        ask,
        `Uncovered in 4 hours: ${row.title}.`,
        `${row.title} started without cover.`,
      ].sort(),
    );
  }, 30_000);

  test('a claim after the start is refused with its reason; a take-down still works', async () => {
    const { row } = shiftAt('s_starts_late', -1);
    expect((await upsert(tokens[POSTER]!, [row])).status).toBe(201);
    const claim = await upsert(tokens[BARISTA]!, [
      { ...row, status: 'pending', claimed_by: BARISTA },
    ]);
    // A device session's write is the anonymous role's: a refusal of the row is its 401 with the hint.
    expect(claim.status).toBe(401);
    expect((claim.json as { details?: string }).details).toBe('started');
    const down = await upsert(tokens[POSTER]!, [{ ...row, status: 'cancelled' }]);
    expect(down.status).toBe(201);
    expect(await jobsOf(row.id)).toEqual([]);
  });

  test('a shift posted inside a window gets only the later ones; a take-down cancels its jobs', async () => {
    const { row } = shiftAt('s_starts_soon', 10);
    expect((await upsert(tokens[POSTER]!, [row])).status).toBe(201);
    expect(await jobsOf(row.id)).toEqual(['ask-last', 'approval', 'start']);
    expect((await upsert(tokens[POSTER]!, [{ ...row, status: 'cancelled' }])).status).toBe(201);
    expect(await jobsOf(row.id)).toEqual([]);
    // Re-timed by the poster: its jobs move with it.
    const { row: later } = shiftAt('s_starts_moved', 3);
    expect((await upsert(tokens[POSTER]!, [later])).status).toBe(201);
    expect(await jobsOf(later.id)).toEqual(['approval', 'start']);
    const moved = shiftAt('s_starts_moved', 48).row;
    expect(
      (
        await upsert(tokens[POSTER]!, [
          { ...later, date: moved.date, start: moved.start, end: moved.end },
        ])
      ).status,
    ).toBe(201);
    expect(await jobsOf(later.id)).toEqual(['ask-first', 'ask-last', 'approval', 'start']);
  });
});

describe('a claim waiting at the start', () => {
  test('the managers are reminded two hours before; it can still be approved after the start', async () => {
    const { row, startMs } = shiftAt('s_starts_wait', 3);
    expect((await upsert(tokens[POSTER]!, [row])).status).toBe(201);
    const claimed = { ...row, status: 'pending', claimed_by: BARISTA };
    expect((await upsert(tokens[BARISTA]!, [claimed])).status).toBe(201);
    expect(await jobsOf(row.id)).toEqual(['approval', 'start']);
    expect(await runBoth(startMs - 2 * kHour)).toBe(1);
    expect(await noticesOf(row.id)).toEqual([
      {
        member_id: BOSS,
        kind: 'approval-soon',
        text: `Staff ${BARISTA}’s claim of ${row.title} still needs your approval — it starts in 2 hours.`,
      },
    ]);
    // At the start a waiting claim is no news: nothing is told.
    expect(await runBoth(startMs)).toBe(1);
    expect(await noticesOf(row.id)).toHaveLength(1);
    const approved = await upsert(team.managerToken, [
      {
        ...claimed,
        status: 'covered',
        covered_by: BARISTA,
        decided_by: BOSS,
        decided_at: new Date().toISOString(),
      },
    ]);
    expect(approved.status).toBe(201);
    expect(await jobsOf(row.id)).toEqual([]);
  });
});

describe('the team’s night', () => {
  const ny = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/New_York',
    hourCycle: 'h23',
    hour: 'numeric',
    minute: 'numeric',
  });
  const wall = (ms: number) => {
    const p = ny.formatToParts(new Date(ms));
    return (
      (Number(p.find((x) => x.type === 'hour')?.value) % 24) * 60 +
      Number(p.find((x) => x.type === 'minute')?.value)
    );
  };
  test.each([
    ['a spring-forward morning', '2026-03-08T10:00:00Z', '2026-03-08T14:00:00Z'],
    ['a fall-back morning', '2026-11-01T10:00:00Z', '2026-11-01T14:00:00Z'],
    ['a night begun before the change', '2026-11-01T03:00:00Z', '2026-11-01T14:00:00Z'],
    ['a start before the morning', '2026-06-10T06:00:00Z', '2026-06-10T09:00:00Z'],
    ['the evening', '2026-06-10T01:59:00Z', '2026-06-10T14:00:00Z'],
  ])('%s: the cloud moves a reminder as the phone does', async (_, due, start) => {
    // The defaults of the settings rows; this suite's cloud has the night off, so they are passed.
    await cloud.ctx.db.query(
      "UPDATE crewtide.settings SET value = CASE name WHEN 'quiet-from-minute' THEN 1320 ELSE 420 END WHERE name IN ('quiet-from-minute', 'quiet-until-minute')",
    );
    try {
      const rows = await cloud.ctx.db.query<{ at: string | Date }>(
        "SELECT crewtide.out_of_quiet($1::timestamptz, $2::timestamptz, 'America/New_York') AS at",
        [due, start],
      );
      expect(new Date(rows[0]!.at).getTime()).toBe(
        outOfQuiet(Date.parse(due), Date.parse(start), wall, kJobSettings),
      );
    } finally {
      await cloud.ctx.db.query(
        "UPDATE crewtide.settings SET value = 0 WHERE name IN ('quiet-from-minute', 'quiet-until-minute')",
      );
    }
  });
});
