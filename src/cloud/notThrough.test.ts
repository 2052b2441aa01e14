// Offline conflicts on separate phones in one process against the local cloud: an action the cloud
// overruled while its phone was away leaves no activity entry and no notice, in the cloud or on any
// phone, and the member who took it is told it didn't go through, and why.
import { cloudSuite } from '../../test/cloudSuite';
import { expectConverged, phonesOf, shiftOn, type Phone } from '../../test/cloudCrew';
import { current, sleep, waitFor } from '../../test/cloudDevices';
import type { Shift } from '../shared/models';

/**
 * One suite serves the three tests below; each calls `crew` for its own phones, so they share the
 * cloud's database but look only at the shift they posted.
 */
const suite = cloudSuite();
const { crew } = phonesOf(suite);

/**
 * A refused post throws here, so a test fails at its cause rather than later on the id of a
 * missing shift.
 */
function post(p: Phone, title: string): Shift {
  const shift = p.store.postShift(title, '2037-03-02', '06:00', '14:00');
  if (!shift) throw new Error(`${p.name} could not post ${title}`);
  return shift;
}

/**
 * The check runs over all the phones on each poll, so it must hold on every one at the same
 * moment, not on one after another.
 */
async function onEvery(phones: readonly Phone[], what: string, check: (p: Phone) => boolean) {
  await waitFor(what, () => phones.every(check), 15_000);
}

/** What the cloud and every phone hold about the shift: feed entries' kinds and notices' texts. */
async function tracesOf(phones: readonly Phone[], shiftId: string) {
  // Reads the tables directly, so an entry that no phone shows would still be found.
  const db = suite.stack.ctx.db;
  const activity = await db.query<{ kind: string; actor_id: string }>(
    'SELECT kind, actor_id FROM public.activity WHERE shift_id = $1 ORDER BY at, id',
    [shiftId],
  );
  const notices = await db.query<{ text: string }>(
    'SELECT text FROM public.notices WHERE shift_id = $1 ORDER BY at, id',
    [shiftId],
  );
  // Activity kinds keep their time order because the sequence is part of what is tested, while
  // notice texts are sorted so that only their content counts. The phones' own notices are left
  // out, as they differ by member; `noticesOn` covers them.
  return {
    cloud: { activity: activity.map((a) => a.kind), notices: notices.map((n) => n.text).sort() },
    phones: phones.map((p) => ({
      phone: p.name,
      activity: p.store.state.activity
        .filter((a) => a.shiftId === shiftId)
        .sort((a, b) => (a.at < b.at ? -1 : 1))
        .map((a) => a.kind),
    })),
  };
}

/**
 * Filtering by `userId` leaves out rows addressed to other members. `filter` makes a new array, so
 * the sort does not reorder the store's own list.
 */
const noticesOn = (p: Phone, shiftId: string) =>
  p.store.state.notices
    .filter((n) => n.shiftId === shiftId && n.userId === current(p).member.id)
    .map((n) => n.text)
    .sort();

/** Waits until the cloud's database answers the query with a row. */
async function inCloud(what: string, sql: string, params: unknown[]): Promise<void> {
  // The deadline is checked only after an empty answer, so a row found late still counts. A query
  // that fails rejects at once instead of being retried.
  const until = Date.now() + 15_000;
  while ((await suite.stack.ctx.db.query(sql, params)).length === 0) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Brings the phone back: the network, then the app in the foreground again. */
function backOnline(p: Phone): void {
  // The network comes first, so that whatever resuming sets off finds it up.
  p.network.up();
  p.lifecycle.resume();
}

describe('after an offline conflict the feed and the notices tell only what the cloud kept', () => {
  it('an approval made offline of a claim withdrawn meanwhile', async () => {
    const { phones } = await crew(['Bo']);
    // The manager's phone comes first, then one for each name given; the cast only tells the
    // compiler how many there are.
    const [ana, bo] = phones as [Phone, Phone];
    const weekend = post(ana, 'Weekend open');
    await onEvery(phones, 'the post everywhere', (p) => shiftOn(p, weekend.id) !== undefined);
    bo.store.claimShift(weekend.id);
    // Ana has to hold the pending claim before she goes offline, or she would have nothing to
    // approve.
    await onEvery(
      phones,
      'the claim everywhere',
      (p) => shiftOn(p, weekend.id)?.status === 'pending',
    );

    // The network goes down before the approval, so the approval stays on Ana's phone while Bo's
    // withdrawal reaches the cloud.
    ana.network.down();
    ana.store.approveClaim(weekend.id);
    bo.store.withdrawClaim(weekend.id);
    // Without this wait Ana could come back before the withdrawal is stored, and her approval
    // might win.
    await inCloud(
      'the withdrawal in the cloud',
      "SELECT 1 FROM public.activity WHERE shift_id = $1 AND kind = 'withdrew'",
      [weekend.id],
    );
    backOnline(ana);

    const told = 'Your approval of Weekend open didn’t go through — Bo withdrew the claim.';
    await waitFor('Ana told', () => noticesOn(ana, weekend.id).includes(told), 15_000);
    await onEvery(
      phones,
      'the shift open everywhere',
      (p) => shiftOn(p, weekend.id)?.status === 'open',
    );
    // Absence is only worth checking once everything has settled; an unwanted entry could
    // otherwise arrive after the check.
    await expectConverged(suite, current(ana).team.id, phones);
    // No approval appears in any feed, and the text in `told` is missing from the cloud's notices
    // although Ana's phone shows it: that notice exists on her phone alone.
    expect(await tracesOf(phones, weekend.id)).toEqual({
      cloud: {
        activity: ['posted', 'claimed', 'withdrew'],
        notices: ['Bo claimed Weekend open. Needs your approval.'],
      },
      phones: phones.map((p) => ({ phone: p.name, activity: ['posted', 'claimed', 'withdrew'] })),
    });
    expect(noticesOn(bo, weekend.id)).toEqual([]);
    // `noticesOn` returns sorted texts, so the expected list is sorted the same way.
    expect(noticesOn(ana, weekend.id)).toEqual(
      ['Bo claimed Weekend open. Needs your approval.', told].sort(),
    );
  }, 60_000);

  it('a denial made offline of a claim withdrawn meanwhile', async () => {
    const { phones } = await crew(['Bo']);
    const [ana, bo] = phones as [Phone, Phone];
    const late = post(ana, 'Late close');
    await onEvery(phones, 'the post everywhere', (p) => shiftOn(p, late.id) !== undefined);
    bo.store.claimShift(late.id);
    await onEvery(phones, 'the claim everywhere', (p) => shiftOn(p, late.id)?.status === 'pending');

    ana.network.down();
    // Same order as with the approval: the decision is made offline, and the withdrawal is in the
    // cloud before Ana returns.
    ana.store.denyClaim(late.id);
    bo.store.withdrawClaim(late.id);
    await inCloud(
      'the withdrawal in the cloud',
      "SELECT 1 FROM public.activity WHERE shift_id = $1 AND kind = 'withdrew'",
      [late.id],
    );
    backOnline(ana);

    const told = 'Your denial of Late close didn’t go through — Bo withdrew the claim.';
    await waitFor('Ana told', () => noticesOn(ana, late.id).includes(told), 15_000);
    await expectConverged(suite, current(ana).team.id, phones);
    expect(await tracesOf(phones, late.id)).toEqual({
      cloud: {
        activity: ['posted', 'claimed', 'withdrew'],
        notices: ['Bo claimed Late close. Needs your approval.'],
      },
      phones: phones.map((p) => ({ phone: p.name, activity: ['posted', 'claimed', 'withdrew'] })),
    });
    // Bo never hears of a denial that did not happen.
    expect(noticesOn(bo, late.id)).toEqual([]);
  }, 60_000);

  it('a claim made offline of a shift taken down meanwhile', async () => {
    const { phones } = await crew(['Bo', 'Cy']);
    // Three phones keep the roles apart: Bo posts, Cy claims and Ana, the manager, takes the shift
    // down.
    const [ana, bo, cy] = phones as [Phone, Phone, Phone];
    const brunch = post(bo, 'Brunch rush');
    await onEvery(phones, 'the post everywhere', (p) => shiftOn(p, brunch.id) !== undefined);

    cy.network.down();
    cy.store.claimShift(brunch.id);
    ana.store.cancelShift(brunch.id);
    // The take-down has to be stored first; a claim arriving before it would be a valid one and
    // leave its own entry.
    await inCloud(
      'the take-down in the cloud',
      "SELECT 1 FROM public.activity WHERE shift_id = $1 AND kind = 'took-down'",
      [brunch.id],
    );
    backOnline(cy);

    const told = 'Your claim of Brunch rush didn’t go through — it was taken down.';
    await waitFor('Cy told', () => noticesOn(cy, brunch.id).includes(told), 15_000);
    await onEvery(
      phones,
      'the shift down everywhere',
      (p) => shiftOn(p, brunch.id)?.status === 'cancelled',
    );
    await expectConverged(suite, current(ana).team.id, phones);
    // Unlike in the tests above, the claim itself was overruled, so 'claimed' is missing from the
    // feeds and the only notice in the cloud is the one about Bo's post.
    expect(await tracesOf(phones, brunch.id)).toEqual({
      cloud: { activity: ['posted', 'took-down'], notices: ['Bo posted Brunch rush as open.'] },
      phones: phones.map((p) => ({ phone: p.name, activity: ['posted', 'took-down'] })),
    });
    expect(noticesOn(ana, brunch.id)).toEqual(['Bo posted Brunch rush as open.']);
    expect(noticesOn(bo, brunch.id)).toEqual([]);
    // Exact equality also proves that Cy is told once, not again on a later pull.
    expect(noticesOn(cy, brunch.id)).toEqual([told]);
  }, 60_000);
});
