// Trades on separate phones against the local cloud: an offer, its acceptance and a manager's approval
// reach every phone, and both shifts change hands on every board at once; a trade whose post is taken
// down while its poster accepts offline ends void everywhere, with both shifts as they were.
import { cloudSuite } from '../../test/cloudSuite';
import { expectConverged, phonesOf, shiftOn, type Phone } from '../../test/cloudCrew';
import { current, waitFor } from '../../test/cloudDevices';
import type { Shift, Trade } from '../shared/models';

const suite = cloudSuite();
const { crew } = phonesOf(suite);

/**
 * The check must hold on every phone within one evaluation, so a phone that passed earlier and has
 * since changed back keeps the wait going.
 */
async function onEvery(phones: readonly Phone[], what: string, check: (p: Phone) => boolean) {
  await waitFor(what, () => phones.every(check), 20_000);
}

/**
 * Undefined covers both a snapshot without a trades list and a trade that has not arrived yet, so
 * waits can ask before the first sync.
 */
const tradeOn = (p: Phone, id: string): Trade | undefined =>
  (p.store.getSnapshot().trades ?? []).find((t) => t.id === id);
const me = (p: Phone) => current(p).member.id;

/** Ana (the manager) posts a shift and gives it to `to`: a covered shift of theirs. */
async function coveredBy(
  phones: readonly Phone[],
  ana: Phone,
  to: Phone,
  title: string,
  day: string,
) {
  const shift = ana.store.postShift(title, day, '16:00', '22:00') as Shift;
  // The claim below is made on the claimant's own store, so the shift has to be there first.
  await onEvery(phones, `${title} everywhere`, (p) => shiftOn(p, shift.id) !== undefined);
  expect(to.store.claimShift(shift.id)).toEqual({ kind: 'claimed' });
  await waitFor(
    `${title} claimed on Ana's phone`,
    () => shiftOn(ana, shift.id)?.status === 'pending',
  );
  // Ana approves from her own copy, which is why the claim had to show as pending on her phone
  // before this.
  ana.store.approveClaim(shift.id);
  await onEvery(
    phones,
    `${title} covered everywhere`,
    (p) => shiftOn(p, shift.id)?.coveredBy === me(to),
  );
  return shift;
}

// Bo starts with Close and Cy posts Brunch; afterwards Brunch is covered by Bo and Close by Cy.
it('an offer, its acceptance and the approval: both shifts change hands on every phone', async () => {
  const { phones, teamId } = await crew(['Bo', 'Cy']);
  const [ana, bo, cy] = phones as [Phone, Phone, Phone];
  const close = await coveredBy(phones, ana, bo, 'Close', '2037-08-04');
  const brunch = cy.store.postShift(
    'Brunch',
    '2037-08-02',
    '09:00',
    '15:00',
    undefined,
    undefined,
    true,
  ) as Shift;
  await onEvery(phones, 'Brunch everywhere', (p) => shiftOn(p, brunch.id)?.openToTrade === true);

  // The first argument is the shift Bo wants, the object holds the one he gives up: Close for
  // Brunch.
  const trade = bo.store.offerTrade(brunch.id, { shiftId: close.id }) as Trade;
  // The cast hides an undefined result; this stops the test before `trade.id` is read.
  expect(trade).toBeDefined();
  await waitFor(
    'the offer on Cy’s phone',
    () => tradeOn(cy, trade.id)?.status === 'offered',
    20_000,
  );
  await waitFor(
    'Cy told of it',
    () =>
      (cy.store.deriveContext()?.notices ?? []).some(
        (n) => n.text === 'Bo offered Close for Brunch.',
      ),
    20_000,
  );
  expect(cy.store.acceptOffer(trade.id)).toBe(true);
  await waitFor(
    'accepted on Ana’s phone',
    () => tradeOn(ana, trade.id)?.status === 'accepted',
    20_000,
  );
  expect(ana.store.approveTrade(trade.id)).toBe(true);

  // One shift moved without the other, or a trade not yet approved, does not satisfy a phone.
  await onEvery(phones, 'the exchange everywhere', (p) => {
    const b = shiftOn(p, brunch.id);
    const c = shiftOn(p, close.id);
    return (
      b?.coveredBy === me(bo) &&
      c?.coveredBy === me(cy) &&
      tradeOn(p, trade.id)?.status === 'approved'
    );
  });
  for (const p of [bo, cy]) {
    await waitFor(
      `${p.name} told of the trade`,
      () => (p.store.deriveContext()?.notices ?? []).some((n) => n.kind === 'traded'),
      20_000,
    );
  }
  await expectConverged(suite, teamId, phones);
}, 120_000);

it('a post taken down while its poster accepts offline: void everywhere, both shifts as they were', async () => {
  const { phones, teamId } = await crew(['Bo', 'Cy']);
  const [ana, bo, cy] = phones as [Phone, Phone, Phone];
  const close = await coveredBy(phones, ana, bo, 'Late close', '2037-08-11');
  const brunch = cy.store.postShift(
    'Late brunch',
    '2037-08-09',
    '09:00',
    '15:00',
    undefined,
    undefined,
    true,
  ) as Shift;
  await onEvery(phones, 'the post everywhere', (p) => shiftOn(p, brunch.id) !== undefined);
  const trade = bo.store.offerTrade(brunch.id, { shiftId: close.id }) as Trade;
  // Cy must hold the offer before going offline, or there would be nothing on that phone to
  // accept.
  await onEvery(phones, 'the offer everywhere', (p) => tradeOn(p, trade.id) !== undefined);

  // Going offline first keeps the acceptance on Cy's phone while Ana's cancellation goes ahead.
  cy.network.online = false;
  expect(cy.store.acceptOffer(trade.id)).toBe(true);
  ana.store.cancelShift(brunch.id);
  // Bo's phone is the witness: it is online and did not cancel anything itself, so a void trade
  // there came through the cloud.
  await waitFor(
    'the take-down in the cloud',
    () => tradeOn(bo, trade.id)?.status === 'void',
    20_000,
  );
  // Only now can Cy's acceptance meet the cancellation, and the void state has to win over it on
  // Cy's phone too.
  cy.network.online = true;
  await onEvery(phones, 'void everywhere', (p) => tradeOn(p, trade.id)?.status === 'void');
  for (const p of phones) {
    expect(shiftOn(p, close.id)?.coveredBy).toBe(me(bo));
    // Brunch is cancelled by Ana's take-down alone; the trade leaves no trace on either shift.
    expect(shiftOn(p, brunch.id)?.status).toBe('cancelled');
  }
  await expectConverged(suite, teamId, phones);
}, 120_000);
