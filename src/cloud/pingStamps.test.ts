// Pings with the change stamp, against the local cloud over its websockets: a phone whose last pull
// already holds the announced change does not pull, one that may not hold it does, and a ping in the
// form before stamps pulls as it always did.
import { cloudSuite } from '../../test/cloudSuite';
import { expectConverged, phonesOf, shiftOn, type Phone } from '../../test/cloudCrew';
import { isPull, sleep, waitFor } from '../../test/cloudDevices';
import { kPullStampsKey, stampBelow } from './pullStamps';

const suite = cloudSuite();
const { crew } = phonesOf(suite);

/** How many pulls the phone has sent. */
const pullsOf = (p: Phone) => p.sent.filter(isPull).length;

/** Waits until the phone's requests stop for a while, so that every pull it started is counted. */
async function quiet(phones: readonly Phone[], ms = 600): Promise<void> {
  let count = -1;
  for (;;) {
    const now = phones.reduce((n, p) => n + p.sent.length, 0);
    if (now === count) return;
    count = now;
    await sleep(ms);
  }
}

/** A "board" ping sent by the database as the owner, with the team's next counter and `stamp`. */
async function announce(teamId: string, stamp: 'none' | 'below' | 'own'): Promise<void> {
  await suite.stack.ctx.db.transaction(async (tx) => {
    const [row] = await tx.query<{ counter: string }>(
      'UPDATE crewtide.team_changes SET counter = counter + 1 WHERE team_id = $1 RETURNING counter',
      [teamId],
    );
    await tx.query(
      `SELECT realtime.send(jsonb_build_object(
         'counter', $2::bigint,
         'stamp', CASE $3 WHEN 'below' THEN '1' WHEN 'own' THEN pg_current_xact_id()::text END
       ) ${stamp === 'none' ? "- 'stamp'" : ''}, 'board', 'team:' || $1::text, true)`,
      [teamId, row?.counter, stamp],
    );
  });
}

describe('pings with the change stamp', () => {
  it.each([
    { stamp: 'below' as const, what: 'below every horizon', pulls: 0 },
    { stamp: 'own' as const, what: 'of a transaction after the pulls', pulls: 1 },
    { stamp: 'none' as const, what: 'missing (the form before stamps)', pulls: 1 },
  ])('a ping with a stamp $what makes each phone pull $pulls time(s)', async ({ stamp, pulls }) => {
    const { phones, teamId } = await crew(['Bo'], { pingSpreadMs: 0 });
    await quiet(phones);
    const before = phones.map(pullsOf);
    await announce(teamId, stamp);
    await quiet(phones);
    expect(phones.map(pullsOf)).toEqual(before.map((n) => n + pulls));
  });

  it('a change already brought by a pull in the ping’s spread window is not pulled again; a newer change is, and every phone converges', async () => {
    // The ping's wait is most of the window, so the resume's pull comes first.
    const { phones, teamId } = await crew(['Bo'], { pingSpreadMs: 2500, random: () => 0.99 });
    const [ana, bo] = phones as [Phone, Phone];
    await quiet(phones);
    const shift = ana.store.postShift('Opening', '2037-03-02', '06:00', '14:00');
    if (!shift) throw new Error('no shift');
    // Ana's push is done and its pings are heard (Ana's own wait for its end, Bo's in his window).
    expect(await ana.sync.sendNow(teamId)).toBe(true);
    await sleep(200);
    const before = phones.map(pullsOf);
    // Both return to the app: each pulls at once, past the pings waiting in their windows.
    for (const p of phones) p.lifecycle.resume();
    await waitFor('the post on Bo', () => shiftOn(bo, shift.id) !== undefined, 10_000);
    await sleep(3000);
    await quiet(phones);
    // Another database's transaction still running at a pull's read holds its horizon back (on a
    // shared PostgreSQL server); then the ping's change is not proven in, and the phone pulls.
    const [last] = await suite.stack.ctx.db.query<{ xact: string }>(
      'SELECT xact::text AS xact FROM crewtide.team_changes WHERE team_id = $1',
      [teamId],
    );
    const covered = await Promise.all(
      phones.map(async (p) => {
        const kept = JSON.parse((await p.prefs.getItem(kPullStampsKey)) ?? '{}') as Record<
          string,
          { stamp: string }
        >;
        const horizon = kept[teamId]?.stamp;
        return horizon !== undefined && last !== undefined && stampBelow(last.xact, horizon);
      }),
    );
    if (!process.env.DATABASE_URL) expect(covered).toEqual([true, true]);
    expect(phones.map(pullsOf)).toEqual(before.map((n, i) => n + (covered[i] ? 1 : 2)));

    // Bo claims it: Ana has not pulled that change, and does after her ping's wait.
    const claimedBefore = pullsOf(ana);
    bo.store.claimShift(shift.id);
    await waitFor('the claim on Ana', () => shiftOn(ana, shift.id)?.status === 'pending', 10_000);
    expect(pullsOf(ana)).toBeGreaterThan(claimedBefore);
    await expectConverged(suite, teamId, phones);
  });
});
