// Private calendar feeds over real HTTP: the address, what it serves as the team's rows change, and every
// way it stops answering.
import ICAL from 'ical.js';

import {
  api,
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

/**
 * One cloud serves the whole file and rows are not reset between tests, so the tests run in order:
 * the time zone test reads the shift that the claim test saved for Ann.
 */
let cloud: TestCloud;
let team: SeededTeam;
let other: SeededTeam;
let ann: string;
let bo: string;

// Both staff join the first team; the second team exists only to own a shift that must stay out of
// Ann's feed. Starting the cloud and seeding it get a minute instead of the runner's default
// timeout.
beforeAll(async () => {
  cloud = await startTestCloud();
  team = await seedTeam(cloud, 'team_cal', 'CALCAL');
  other = await seedTeam(cloud, 'team_cal2', 'CALTWO');
  ann = await joinAsStaff(cloud, team, 'm_cal_ann');
  bo = await joinAsStaff(cloud, team, 'm_cal_bo');
}, 60_000);

// If the start itself threw, `cloud` is still undefined, and the optional call keeps that first
// error from being buried under a second one.
afterAll(async () => {
  await cloud?.stop();
});

/**
 * With `merge-duplicates` a POST of an existing id updates that row, so this one helper posts
 * shifts, claims them, approves them and sets the team's zone.
 */
const upsert = (token: string, table: string, rows: unknown) =>
  rest(cloud, 'POST', `/rest/v1/${table}`, {
    token,
    body: rows,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });

/**
 * Each call replaces the member's stored secret, so a path from an earlier call or test stops
 * working. Take the path once per test and reuse it.
 */
async function feedAddress(token: string, body: unknown = {}): Promise<string> {
  const reply = await api(cloud, '/api/calendar', body, { 'x-device-session': token });
  expect(reply.status).toBe(200);
  const { url, path } = reply.json as { url: string; path: string };
  expect(url.endsWith(path)).toBe(true);
  // The secret is 32 random bytes: 256 bits at 6 per base64url character make 43 characters
  // without padding.
  expect(path).toMatch(/^\/cal\/[A-Za-z0-9_-]{43}\.ics$/);
  return path;
}

const getFeed = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${cloud.apiUrl}${path}`, { headers });

/**
 * Reading the feed with a real iCalendar parser also checks its syntax, since `ICAL.parse` throws
 * on malformed text.
 */
function events(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  return root.getAllSubcomponents('vevent').map((c) => ({
    uid: String(c.getFirstPropertyValue('uid')),
    status: String(c.getFirstPropertyValue('status')),
    sequence: Number(c.getFirstPropertyValue('sequence')),
  }));
}

/**
 * The date is cut from the UTC timestamp: at 2026-03-01T22:00Z, `future(3)` gives 2026-03-04
 * whatever the zone of the machine.
 */
const future = (days: number) =>
  new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

describe('POST /api/calendar', () => {
  // The table is built while tests are collected, before `beforeAll` has run, so `ann` has no
  // value yet. The marker 'set below' is swapped for her token inside the test; with a valid
  // session sent, the 400 can only come from the `revoke` value.
  it.each<[string, Record<string, string>, unknown, number]>([
    ['no device session', {}, {}, 401],
    ['an unknown device session', { 'x-device-session': 'x'.repeat(43) }, {}, 401],
    [
      'a revoke that is not a yes or no',
      { 'x-device-session': 'set below' },
      { revoke: 'yes' },
      400,
    ],
  ])('refuses %s', async (_name, headers, body, status) => {
    const sent =
      headers['x-device-session'] === 'set below' ? { 'x-device-session': ann } : headers;
    const reply = await api(cloud, '/api/calendar', body, sent);
    expect(reply.status).toBe(status);
  });

  it('keeps only the secret’s hash', async () => {
    const path = await feedAddress(ann);
    const secret = path.slice('/cal/'.length, -'.ics'.length);
    const rows = await cloud.ctx.db.query<{ secret_hash: string }>(
      "SELECT secret_hash FROM crewtide.calendar_feeds WHERE member_id = 'm_cal_ann'",
    );
    // A member has a single feed row, which a new address overwrites, so this holds however often
    // Ann has asked before.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.secret_hash).not.toContain(secret);
  });
});

describe('GET /cal/<secret>.ics', () => {
  it('serves the member’s own claimed and covered shifts and follows a claim approved elsewhere', async () => {
    const boss = team.managerToken;
    const day = future(3);
    // Commas and semicolons have to be escaped in iCalendar text, and the emoji takes several
    // bytes in UTF-8, so this title puts the writer's escaping to work.
    const mine = {
      ...shiftRow('shift_cal_mine', team.teamId, team.managerId, day),
      title: 'Bar, late; 🍸',
    };
    // Three shifts on the same day that must not show up: one Bo claims, one nobody claims, and
    // one of another team.
    const theirs = shiftRow('shift_cal_theirs', team.teamId, team.managerId, day);
    const open = shiftRow('shift_cal_open', team.teamId, team.managerId, day);
    const elsewhere = shiftRow('shift_cal_else', other.teamId, other.managerId, day);
    expect((await upsert(boss, 'shifts', [mine, theirs, open])).status).toBe(201);
    expect((await upsert(other.managerToken, 'shifts', [elsewhere])).status).toBe(201);
    // Posted a while ago (the cloud dates rows as it writes them), so that its approval is a later change
    // even within the second the test runs in.
    await cloud.ctx.db.query('UPDATE public.shifts SET created_at = $2 WHERE id = $1', [
      mine.id,
      '2026-01-05T09:00:00.000Z',
    ]);
    // The claim sends the whole row again with the member's own token, changing just the status
    // and the claimant.
    const claim = (token: string, row: typeof mine, by: string) =>
      upsert(token, 'shifts', [{ ...row, status: 'pending', claimed_by: by }]);
    expect((await claim(ann, mine, 'm_cal_ann')).status).toBe(201);
    expect((await claim(bo, theirs, 'm_cal_bo')).status).toBe(201);

    const path = await feedAddress(ann);
    const first = await getFeed(path);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const etag = first.headers.get('etag') ?? '';
    const pending = events(await first.text());
    // `toEqual` on a one-element array also proves that the other three shifts are absent.
    expect(pending).toEqual([
      expect.objectContaining({ uid: 'shift_cal_mine@crewtide', status: 'TENTATIVE' }),
    ]);

    // Nothing changed: the calendar app's conditional poll costs no body.
    expect((await getFeed(path, { 'if-none-match': etag })).status).toBe(304);

    const decidedAt = new Date().toISOString();
    const approved = await upsert(boss, 'shifts', [
      {
        ...mine,
        status: 'covered',
        claimed_by: 'm_cal_ann',
        covered_by: 'm_cal_ann',
        decided_by: team.managerId,
        decided_at: decidedAt,
      },
    ]);
    expect(approved.status).toBe(201);
    // The old tag is sent again: the approval turns TENTATIVE into CONFIRMED, which changes the
    // hashed text, so the answer is a full 200 rather than a 304.
    const after = await getFeed(path, { 'if-none-match': etag });
    expect(after.status).toBe(200);
    const covered = events(await after.text());
    expect(covered).toEqual([
      expect.objectContaining({ uid: 'shift_cal_mine@crewtide', status: 'CONFIRMED' }),
    ]);
    // Calendar apps take SEQUENCE as the revision of an event, so an approval has to raise it
    // above the pending one.
    expect(covered[0]!.sequence).toBeGreaterThan(pending[0]!.sequence);
  });

  it('writes each event at its true instant once the team has a zone, floating times before', async () => {
    const path = await feedAddress(ann);
    const starts = async () =>
      (await (await getFeed(path)).text()).match(/^DTSTART:.*$/m)?.[0]?.trim();
    const day = future(3);
    // No trailing Z and no zone means a floating time, which each phone reads as its own local
    // 07:00.
    expect(await starts()).toBe(`DTSTART:${day.replace(/-/g, '')}T070000`);
    const zoned = await upsert(team.managerToken, 'teams', [
      { id: team.teamId, name: `Team ${team.teamId}`, kind: 'Cafe', time_zone: 'America/New_York' },
    ]);
    expect(zoned.status).toBeLessThan(300);
    // The instant the cloud's own rule names for 07:00 in New York on that day.
    const [utc] = await cloud.ctx.db.query<{ at: string }>(
      `SELECT to_char(crewtide.shift_start($1, $2, '07:00') AT TIME ZONE 'UTC',
                      'YYYYMMDD"T"HH24MISS"Z"') AS at`,
      [team.teamId, day],
    );
    // 07:00 in New York is 11:00 UTC in summer time and 12:00 UTC in winter, so either hour may
    // come up depending on the day the test runs.
    expect(utc?.at).toMatch(/T1[12]0000Z$/);
    // The built feed is cached under the team's change counter, not its zone, so this also shows
    // that saving a zone leads to a new build.
    expect(await starts()).toBe(`DTSTART:${utc?.at}`);
  });

  it('names the calendar and its file in the member’s language once the phone has said it', async () => {
    const path = await feedAddress(bo);
    const named = async () => {
      const reply = await getFeed(path);
      const text = await reply.text();
      return [text.match(/^X-WR-CALNAME:(.*)\r$/m)?.[1], reply.headers.get('content-disposition')];
    };
    expect(await named()).toEqual(['Crewtide — My shifts', 'inline; filename="my-shifts.ics"']);
    const said = await api(
      cloud,
      '/api/language',
      { language: 'es-US' },
      { 'x-device-session': bo },
    );
    expect(said.status).toBe(200);
    // The same address is read again: language is part of the cached build's version, so the new
    // words appear without a new feed.
    expect(await named()).toEqual(['Crewtide — Mis turnos', 'inline; filename="mis-turnos.ics"']);
  });

  it('answers a bare 404 for an unknown, malformed, replaced, revoked or removed member’s address', async () => {
    const expectGone = async (path: string) => {
      const reply = await getFeed(path);
      expect(reply.status).toBe(404);
      expect(await reply.text()).toBe('');
    };
    // This one has the right shape and gets as far as the database lookup; the next two fail the
    // path pattern, the last because of its dots and percent signs.
    await expectGone(`/cal/${'A'.repeat(43)}.ics`);
    await expectGone('/cal/short.ics');
    await expectGone('/cal/..%2Fapi%2Fsession.ics');

    const replaced = await feedAddress(bo);
    const current = await feedAddress(bo);
    await expectGone(replaced);
    expect((await getFeed(current)).status).toBe(200);

    const revoke = await api(cloud, '/api/calendar', { revoke: true }, { 'x-device-session': bo });
    expect(revoke.json).toEqual({ ok: true });
    await expectGone(current);

    const leaver = await joinAsStaff(cloud, team, 'm_cal_leaver');
    const leaversFeed = await feedAddress(leaver);
    // Seeing the feed answer first ties the later 404 to the removal. A separate member is used so
    // that Ann and Bo stay in the team.
    expect((await getFeed(leaversFeed)).status).toBe(200);
    const removed = await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_cal_leaver', {
      token: team.managerToken,
    });
    expect(removed.status).toBeLessThan(300);
    await expectGone(leaversFeed);
  });

  it('is rate-limited per address with a Retry-After', async () => {
    const path = await feedAddress(ann);
    await cloud.ctx.db.query(
      "UPDATE crewtide.limits SET max_hits = 2 WHERE name = 'calendar-feed'",
    );
    try {
      // Feed requests of earlier tests came from this same client address and were counted, so the
      // counter is emptied for exactly two to pass.
      await cloud.ctx.db.query("DELETE FROM crewtide.rate_counters WHERE bucket = 'calendar-feed'");
      const statuses: number[] = [];
      let retryAfter: string | null = null;
      for (let i = 0; i < 3; i += 1) {
        const reply = await getFeed(path);
        statuses.push(reply.status);
        if (reply.status === 429) retryAfter = reply.headers.get('retry-after');
      }
      expect(statuses).toEqual([200, 200, 429]);
      expect(Number(retryAfter)).toBeGreaterThan(0);
    } finally {
      // The limit lives in the shared database, so it is put back even when an expectation above
      // fails.
      await cloud.ctx.db.query(
        "UPDATE crewtide.limits SET max_hits = 300 WHERE name = 'calendar-feed'",
      );
      await cloud.ctx.db.query("DELETE FROM crewtide.rate_counters WHERE bucket = 'calendar-feed'");
    }
  });
});
