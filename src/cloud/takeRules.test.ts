// Who may take a shift, on separate phones against the local cloud: the team's rule covers an eligible
// claim on every phone and the managers are told; a claim the cloud refuses (a position the phone did
// not know of, an overlap with a shift another phone's approval gave the member) is told to the claimer
// with its reason, and the cloud's copy stands everywhere.
import { cloudSuite } from '../../test/cloudSuite';
import { expectConverged, phonesOf, shiftOn, type Phone } from '../../test/cloudCrew';
import { current, waitFor } from '../../test/cloudDevices';
import type { StoreNews } from '../data/store';
import type { Shift } from '../shared/models';

const suite = cloudSuite();
const { crew } = phonesOf(suite);

function post(p: Phone, title: string, day: string, start = '06:00', end = '14:00'): Shift {
  const shift = p.store.postShift(title, day, start, end);
  if (!shift) throw new Error(`${p.name} could not post ${title}`);
  return shift;
}

async function onEvery(phones: readonly Phone[], what: string, check: (p: Phone) => boolean) {
  await waitFor(what, () => phones.every(check), 15_000);
}

const teamOf = (p: Phone) => current(p).team;

it('with the team’s rule on, a claim is covered at once on every phone and the manager is told', async () => {
  const { phones, teamId } = await crew(['Bo', 'Cy']);
  const [ana, bo, cy] = phones as [Phone, Phone, Phone];
  ana.store.setAutoApprove(true);
  await onEvery(phones, 'the rule everywhere', (p) => teamOf(p).autoApprove === true);
  const opening = post(bo, 'Opening', '2037-07-01');
  await onEvery(phones, 'Opening everywhere', (p) => shiftOn(p, opening.id) !== undefined);

  expect(cy.store.claimShift(opening.id)).toEqual({ kind: 'covered' });
  await onEvery(phones, 'the covered shift everywhere', (p) => {
    const s = shiftOn(p, opening.id);
    return s?.status === 'covered' && s.coveredBy === current(cy).member.id;
  });
  await waitFor(
    'the manager told',
    () =>
      (ana.store.deriveContext()?.notices ?? []).some(
        (n) => n.text === 'Cy took Opening — approved automatically.',
      ),
    15_000,
  );
  const shift = shiftOn(ana, opening.id);
  expect(shift?.decidedBy).toBeUndefined();
  await expectConverged(suite, teamId, phones);
}, 60_000);

it('a claim the cloud refuses for an overlap is told to the claimer, and the board stays as the cloud has it', async () => {
  const { phones, teamId } = await crew(['Bo']);
  const [ana, bo] = phones as [Phone, Phone];
  const evening = post(ana, 'Evening', '2037-07-03', '18:00', '23:00');
  const late = post(ana, 'Late', '2037-07-03', '22:00', '02:00');
  await onEvery(phones, 'both shifts everywhere', (p) => shiftOn(p, late.id) !== undefined);
  // Bo's phone goes offline and claims the late shift; meanwhile the evening is given to Bo.
  bo.network.online = false;
  expect(bo.store.claimShift(late.id)).toEqual({ kind: 'claimed' });
  const told: string[] = [];
  const stop = bo.store.onNews((news: StoreNews) => {
    if (news.kind === 'claim-lost') told.push(news.text);
  });
  try {
    await suite.stack.ctx.db.query(
      `UPDATE public.shifts SET status = 'covered', claimed_by = $1, covered_by = $1,
         decided_by = $2, decided_at = '2026-06-01T09:00:00.000Z' WHERE id = $3`,
      [current(bo).member.id, current(ana).member.id, evening.id],
    );
    bo.network.online = true;
    // Any change of Bo's brings a sync pass, which pushes the claim.
    bo.store.markAllRead();
    await waitFor('Bo told', () => told.length > 0, 20_000);
    expect(told).toEqual(['Your claim of Late didn’t go through — you’re already on Fri 6–11 PM.']);
    await onEvery(
      phones,
      'the late shift open everywhere',
      (p) => shiftOn(p, late.id)?.status === 'open',
    );
    await expectConverged(suite, teamId, phones);
  } finally {
    stop();
  }
}, 60_000);
