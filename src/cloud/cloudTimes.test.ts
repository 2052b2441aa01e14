// Times are the cloud's: the phone that posts a shift, or decides a claim, holds the cloud's time of it
// from its own push's answer on (it never pulls its own change back), so it holds what its teammates
// pull; and a pull of the changes since a stamp merges exactly as the whole team does.
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import { phonesOf, shiftOn, type Phone } from '../../test/cloudCrew';
import { current, waitFor } from '../../test/cloudDevices';
import { hydrateTeam } from '../data/merge';
import { LocalState, type TeamSnapshot } from '../shared/models';

const suite = cloudSuite();
const { crew } = phonesOf(suite);

/** How the cloud writes a time: UTC with milliseconds (the phone writes microseconds). */
const kCloudTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

async function stored(sql: string, id: string): Promise<string> {
  const rows = await suite.stack.ctx.db.query(sql, [id]);
  const value = (rows[0] as { at?: unknown } | undefined)?.at;
  if (typeof value !== 'string') throw new Error(`${id} is not in the cloud`);
  return value;
}

async function pushed(p: Phone, teamId: string): Promise<void> {
  expect(await p.sync.sendNow(teamId)).toBe(true);
}

/** A fresh device's shifts after merging `snapshot`, then `later`. */
function mergedShifts(snapshot: TeamSnapshot, later: TeamSnapshot) {
  const first = hydrateTeam(LocalState.empty, snapshot) ?? LocalState.empty;
  const state = hydrateTeam(first, later, first) ?? first;
  return [...state.shifts].sort((a, b) => (a.id < b.id ? -1 : 1));
}

it('the acting phone, its teammates and a pull of changes all hold the cloud’s times', async () => {
  const { phones, teamId } = await crew(['Cy']);
  const [ana, cy] = phones as [Phone, Phone];
  const as = { teamId, memberId: current(ana).member.id };
  const mark = await ana.pulls.pullTeamOutcome(teamId, as);
  if (mark.kind !== 'pulled' || mark.stamp === undefined) throw new Error('the first pull failed');

  // Each step is checked the moment its push is answered, before any pull could bring the row.
  const posted = cy.store.postShift('Early bar', '2037-03-02', '06:00', '14:00');
  if (!posted) throw new Error('Cy could not post');
  await pushed(cy, teamId);
  const createdAt = await stored(
    'SELECT created_at AS at FROM public.shifts WHERE id = $1',
    posted.id,
  );
  expect(createdAt).toMatch(kCloudTime);
  expect(shiftOn(cy, posted.id)?.createdAt).toBe(createdAt);
  const entry = cy.store.state.activity.find((a) => a.shiftId === posted.id);
  if (!entry) throw new Error('Cy’s post has no feed entry');
  const entryAt = await stored('SELECT at FROM public.activity WHERE id = $1', entry.id);
  expect(entryAt).toMatch(kCloudTime);
  expect(cy.store.state.activity.find((a) => a.id === entry.id)?.at).toBe(entryAt);

  const board = ana.store.postShift('Late bar', '2037-03-03', '14:00', '22:00');
  if (!board) throw new Error('Ana could not post');
  await pushed(ana, teamId);
  await waitFor('Late bar on Cy’s phone', () => shiftOn(cy, board.id) !== undefined);
  cy.store.claimShift(board.id);
  await pushed(cy, teamId);
  await waitFor('Cy’s claim on Ana’s phone', () => shiftOn(ana, board.id)?.status === 'pending');
  ana.store.approveClaim(board.id);
  await pushed(ana, teamId);
  const decidedAt = await stored(
    'SELECT decided_at AS at FROM public.shifts WHERE id = $1',
    board.id,
  );
  expect(decidedAt).toMatch(kCloudTime);
  expect(shiftOn(ana, board.id)?.decidedAt).toBe(decidedAt);

  // The teammates hold the same rows; so does every merge of the changes since the first pull.
  await waitFor('the approval on Cy’s phone', () => shiftOn(cy, board.id)?.decidedAt === decidedAt);
  expect(shiftOn(ana, posted.id)?.createdAt).toBe(createdAt);
  const whole = await ana.pulls.pullTeamOutcome(teamId, as);
  const changes = await ana.pulls.pullTeamOutcome(teamId, as, mark.stamp);
  if (whole.kind !== 'pulled' || changes.kind !== 'pulled') throw new Error('a pull failed');
  expect(changes.delta).toBe(true);
  const merged = mergedShifts(mark.snapshot, changes.snapshot);
  expect(merged).toEqual(mergedShifts(mark.snapshot, whole.snapshot));
  for (const p of phones) {
    const mine = p.store.state.shifts.filter((s) => s.teamId === teamId);
    expect([...mine].sort((a, b) => (a.id < b.id ? -1 : 1))).toEqual(merged);
  }
}, 60_000);

expectNoSecretsLogged(suite.audit);
