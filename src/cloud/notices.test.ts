// Notices and claims on separate phones in one process against the local cloud: each phone shows
// exactly the notices addressed to its member, the actor none of its own, and of several claims on one
// shift the first in the cloud stands on every phone while each loser is told.
import { cloudSuite } from '../../test/cloudSuite';
import { expectConverged, phonesOf, shiftOn, type Phone } from '../../test/cloudCrew';
import { createTeamOnline, current, sleep, waitFor } from '../../test/cloudDevices';
import { LocalState, type Shift } from '../shared/models';
import { deliverCurrentTeam } from '../frame/delivery';
import { kSyncPendingKey } from './pendingRows';

const suite = cloudSuite();
const { crew, phone } = phonesOf(suite);

const nameOf = (p: Phone) => current(p).member.name;

/** The notices the phone shows its member, oldest first, and its unread count. */
function shown(p: Phone): { texts: string[]; unread: number } {
  // An unread count of -1 stands for a phone with no context, so it can't pass for one that has
  // read everything.
  const ctx = p.store.deriveContext();
  return { texts: (ctx?.notices ?? []).map((n) => n.text).reverse(), unread: ctx?.unread ?? -1 };
}

/**
 * `wanted` runs parallel to `phones`: entry i is what phone i must show. Both sides are sorted, so
 * order is free, but a missing, extra or doubled notice fails.
 */
async function expectShown(phones: readonly Phone[], wanted: ReadonlyArray<readonly string[]>) {
  const same = () =>
    phones.every(
      (p, i) =>
        JSON.stringify([...shown(p).texts].sort()) ===
        JSON.stringify([...(wanted[i] ?? [])].sort()),
    );
  // The timeout is swallowed on purpose: the expectations below then fail with the phone's name
  // and both lists, which tells more than an expired wait.
  await waitFor('every phone with exactly its notices', same, 15_000).catch(() => undefined);
  for (const [i, p] of phones.entries())
    expect({ phone: p.name, ...shown(p), texts: [...shown(p).texts].sort() }).toEqual({
      phone: p.name,
      texts: [...(wanted[i] ?? [])].sort(),
      unread: wanted[i]?.length,
    });
}

function post(p: Phone, title: string, day = '2037-03-02'): Shift {
  const shift = p.store.postShift(title, day, '06:00', '14:00');
  if (!shift) throw new Error(`${p.name} could not post ${title}`);
  return shift;
}

/**
 * The check has to hold on all the given phones within one poll; phones passing at different
 * moments don't add up.
 */
async function onEvery(phones: readonly Phone[], what: string, check: (p: Phone) => boolean) {
  await waitFor(what, () => phones.every(check), 15_000);
}

describe('notices reach their recipients', () => {
  it('post, claim, approve, deny and take-down by three phones: each phone shows exactly its own', async () => {
    const { phones, teamId } = await crew(['Bo', 'Cy']);
    const [ana, bo, cy] = phones as [Phone, Phone, Phone];
    const opening = post(bo, 'Opening');
    await onEvery(phones, 'Opening everywhere', (p) => shiftOn(p, opening.id) !== undefined);
    cy.store.claimShift(opening.id);
    await onEvery(
      phones,
      'the claim everywhere',
      (p) => shiftOn(p, opening.id)?.status === 'pending',
    );
    ana.store.approveClaim(opening.id);
    const closing = post(ana, 'Closing');
    await onEvery(phones, 'Closing everywhere', (p) => shiftOn(p, closing.id) !== undefined);
    bo.store.claimShift(closing.id);
    await onEvery(
      phones,
      'Bo’s claim everywhere',
      (p) => shiftOn(p, closing.id)?.claimedBy !== undefined,
    );
    ana.store.denyClaim(closing.id);
    const late = post(bo, 'Late');
    await onEvery(phones, 'Late everywhere', (p) => shiftOn(p, late.id) !== undefined);
    bo.store.cancelShift(late.id);
    await expectConverged(suite, teamId, phones);

    await expectShown(phones, [
      [
        'Bo posted Opening as open.',
        'Cy claimed Opening. Needs approval.',
        // Ana posted Closing and manages the team: told once.
        'Bo claimed Closing. Needs your approval.',
        'Bo posted Late as open.',
      ],
      // Bo posted Opening but cannot approve it.
      ['Cy claimed Opening. A manager will review it.', 'Your claim on Closing was denied.'],
      ['Approved — you have Opening. See you then.'],
    ]);

    // Read on the manager's phone: the cloud keeps the time, the others' stay unread.
    ana.store.markAllRead();
    const db = suite.stack.ctx.db;
    const unreadOf = async (memberId: string) =>
      (
        await db.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM public.notices WHERE member_id = $1 AND read_at IS NULL',
          [memberId],
        )
      )[0]?.n;
    const until = Date.now() + 10_000;
    while ((await unreadOf(current(ana).member.id)) !== 0 && Date.now() < until) await sleep(100);
    expect(await unreadOf(current(ana).member.id)).toBe(0);
    expect(await unreadOf(current(bo).member.id)).toBe(2);
    expect(shown(ana).unread).toBe(0);
    // Nobody was told of their own action, in the cloud either.
    const own = await db.query(
      'SELECT id FROM public.notices WHERE team_id = $1 AND member_id = actor_id',
      [teamId],
    );
    expect(own).toEqual([]);
  }, 90_000);
});

describe('notices of the cloud’s jobs', () => {
  it('a start without cover reaches the poster’s phone, and its reading goes up', async () => {
    const { phones, teamId } = await crew(['Bo']);
    const [ana, bo] = phones as [Phone, Phone];
    const soon = post(ana, 'Soon');
    await onEvery(phones, 'Soon everywhere', (p) => shiftOn(p, soon.id) !== undefined);
    const db = suite.stack.ctx.db;
    // The companion's pass at the shift's start, as its clock moved there.
    await db.query('SELECT crewtide.run_shift_jobs(crewtide.shift_start($1, $2, $3), 100)', [
      teamId,
      soon.date,
      soon.start,
    ]);
    const told = 'Soon started without cover.';
    await waitFor('the notice on Ana’s phone', () => shown(ana).texts.includes(told), 15_000);
    expect(shown(bo).texts).not.toContain(told);
    ana.store.markAllRead();
    const readAt = async () =>
      (
        await db.query<{ read_at: string | null }>(
          "SELECT read_at FROM public.notices WHERE shift_id = $1 AND kind = 'not-covered'",
          [soon.id],
        )
      )[0]?.read_at;
    const until = Date.now() + 10_000;
    while ((await readAt()) == null && Date.now() < until) await sleep(100);
    expect(await readAt()).not.toBeNull();
    expect(shown(ana).unread).toBe(0);
  }, 60_000);
});

describe('first come, first served', () => {
  it.each([2, 3])(
    '%i phones claiming one shift at once, twenty times: the first claim stands and each loser is told',
    async (claimers) => {
      const staff = ['Bo', 'Cy', 'Di'].slice(0, claimers);
      const { phones, teamId } = await crew(staff);
      const [ana, ...rivals] = phones as [Phone, ...Phone[]];
      // A day each: a claim that stood must not make the next round's claims overlaps.
      const shifts = Array.from({ length: 20 }, (_, i) =>
        post(ana, `Race ${i + 1}`, `2037-04-${String(i + 1).padStart(2, '0')}`),
      );
      await onEvery(phones, 'every race shift everywhere', (p) =>
        shifts.every((s) => shiftOn(p, s.id) !== undefined),
      );
      const db = suite.stack.ctx.db;
      for (const [i, shift] of shifts.entries()) {
        // Each round another phone taps first.
        const order = [...rivals.slice(i % rivals.length), ...rivals.slice(0, i % rivals.length)];
        for (const p of order) p.store.claimShift(shift.id);
        await onEvery(phones, `one claimant of ${shift.title} everywhere`, (p) => {
          const claimant = shiftOn(p, shift.id)?.claimedBy;
          return (
            claimant !== undefined &&
            phones.every((q) => shiftOn(q, shift.id)?.claimedBy === claimant) &&
            // Each loser told of this shift (a text shown from an earlier round does not count).
            rivals.every(
              (r) =>
                current(r).member.id === claimant ||
                r.store.state.notices.some(
                  (n) => n.shiftId === shift.id && n.userId === current(r).member.id,
                ),
            )
          );
        });
        const [row] = await db.query<{ claimed_by: string }>(
          'SELECT claimed_by FROM public.shifts WHERE id = $1',
          [shift.id],
        );
        const winner = rivals.find((r) => current(r).member.id === row?.claimed_by);
        expect(winner).toBeDefined();
        const losers = rivals.filter((r) => r !== winner);
        for (const p of phones) expect(shiftOn(p, shift.id)?.claimedBy).toBe(row?.claimed_by);
        for (const loser of losers) {
          const told = loser.store.state.notices.filter(
            (n) => n.shiftId === shift.id && n.userId === current(loser).member.id,
          );
          expect(told.map((n) => n.text)).toEqual([
            `${nameOf(winner as Phone)} claimed ${shift.title} first.`,
          ]);
        }
        // The feed tells only what happened: one claim, in the cloud and on every phone.
        const entries = await db.query<{ actor_id: string }>(
          "SELECT actor_id FROM public.activity WHERE shift_id = $1 AND text LIKE 'claimed %'",
          [shift.id],
        );
        expect(entries).toEqual([{ actor_id: row?.claimed_by }]);
        // The manager (its poster) hears of the winning claim alone, once.
        const w = nameOf(winner as Phone);
        await waitFor(`the manager told of ${shift.title}`, () =>
          shown(ana).texts.some((t) => t.startsWith(`${w} claimed ${shift.title}.`)),
        );
        expect(
          ana.store
            .deriveContext()
            ?.notices.filter((n) => n.shiftId === shift.id)
            .map((n) => n.text)
            .sort(),
        ).toEqual([`${w} claimed ${shift.title}. Needs your approval.`]);
        for (const p of phones) {
          await waitFor(`${p.name}’s feed for ${shift.title}`, () =>
            p.store.state.activity.some(
              (a) => a.shiftId === shift.id && a.text.startsWith('claimed'),
            ),
          );
          const claims = p.store.state.activity.filter(
            (a) => a.shiftId === shift.id && a.text.startsWith('claimed'),
          );
          expect(claims.map((a) => a.actorId)).toEqual([row?.claimed_by]);
        }
      }
      await expectConverged(suite, teamId, phones);
      // Every phone won some rounds.
      const winners = new Set(shifts.map((s) => shiftOn(ana, s.id)?.claimedBy));
      expect(winners.size).toBe(claimers);
    },
    240_000,
  );
});

describe('a row the cloud refuses does not hold up the rest', () => {
  it('an old stored state with a 175-character name pushes everything else', async () => {
    const { phones, teamId } = await crew(['Bo']);
    const [ana, bo] = phones as [Phone, Phone];
    const open = post(ana, 'Inventory');
    await onEvery(phones, 'Inventory everywhere', (p) => shiftOn(p, open.id) !== undefined);
    bo.network.down();
    // What an older version of the app let through: saved on the phone, never accepted by the cloud.
    const me = current(bo).member;
    const long = 'N'.repeat(175);
    await bo.store.commit(
      LocalState.copyWith(bo.store.state, {
        members: bo.store.state.members.map((m) => (m.id === me.id ? { ...m, name: long } : m)),
      }),
    );
    bo.store.claimShift(open.id);
    await waitFor('both changes remembered as not pushed', () =>
      [me.id, open.id].every((id) => (bo.prefs.values.get(kSyncPendingKey) ?? '').includes(id)),
    );
    bo.close();
    bo.network.up();
    const again = await phone('Bo again', {
      network: bo.network,
      prefs: bo.prefs,
      secure: bo.secure,
    });
    await onEvery(
      [ana, again],
      'the claim everywhere',
      (p) => shiftOn(p, open.id)?.claimedBy === me.id,
    );
    const db = suite.stack.ctx.db;
    const [row] = await db.query<{ name: string }>(
      'SELECT name FROM public.members WHERE id = $1',
      [me.id],
    );
    expect(row?.name).toBe(me.name);
    // The notice goes up after the shift, in its own request: the pull that brings it may be the next.
    // The cloud words it from its rows, so with the name it holds.
    const told = `${me.name} claimed Inventory. Needs your approval.`;
    await waitFor('the claim told on the manager’s phone', () => shown(ana).texts.includes(told));
    expect(shown(ana).texts).toContain(told);
    await expectConverged(suite, teamId, [ana, again]);
  }, 60_000);
});

describe('a team lost while another is on screen', () => {
  it('the phone says why, whichever team it shows', async () => {
    const first = await crew(['Bo']);
    const [ana, bo] = first.phones as [Phone, Phone];
    // Bo founds a team of his own and works in it; Ana then deletes the team they share.
    const { team: own } = await createTeamOnline(bo, 'Bo’s Bikes', 'Bo', '555-0177');
    suite.audit.secret('invite code', own.inviteCode);
    const news: string[] = [];
    // Listening starts before the deletion, so the news can't slip by unheard.
    bo.store.onNews((n) => {
      if (n.kind === 'gone') news.push(n.text);
    });
    ana.store.deleteTeam();
    const db = suite.stack.ctx.db;
    const until = Date.now() + 10_000;
    const left = () => db.query('SELECT id FROM public.teams WHERE id = $1', [first.teamId]);
    // Resuming makes Bo's phone ask about its teams, so the row should be gone from the cloud
    // before that question is put.
    while ((await left()).length > 0 && Date.now() < until) await sleep(50);
    // Back in the app: the team not on screen is asked about too.
    bo.lifecycle.resume();
    await waitFor(
      'the shared team gone from Bo’s phone',
      () => !bo.store.state.teams.some((t) => t.id === first.teamId),
      15_000,
    );
    // Bo's session stays on his own team: losing the other one must not throw him out of the team
    // he is working in.
    expect(bo.store.state.session?.teamId).toBe(own.id);
    // Exactly one message, and it names the lost team, not the one on screen.
    expect(news).toEqual([`${first.teamName} was deleted.`]);
  }, 60_000);
});

describe('an action’s words follow its push', () => {
  it('sent with the network up, waiting with it down, and the change still goes up later', async () => {
    const { phones, teamId } = await crew(['Bo']);
    const [ana, bo] = phones as [Phone, Phone];
    post(bo, 'Online post');
    expect(await deliverCurrentTeam(bo.store, bo)).toBe('sent');
    bo.network.down();
    const offline = post(bo, 'Offline post');
    // "waiting" is not a failure: the post stays on Bo's phone as a change still to be pushed.
    expect(await deliverCurrentTeam(bo.store, bo, 2000)).toBe('waiting');
    bo.network.up();
    // Nothing is delivered by hand after the network returns; the post has to reach Ana's phone by
    // the app's own syncing.
    await onEvery(
      [ana],
      'the offline post on the manager’s phone',
      (p) => shiftOn(p, offline.id) !== undefined,
    );
    await expectConverged(suite, teamId, phones);
  }, 60_000);
});
