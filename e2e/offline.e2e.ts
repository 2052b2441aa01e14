// Two phones of one team while the cloud is away: the local cloud (on a data folder, as `npm run web`
// keeps it) stops, both phones go on working — a post, a claim — and when it is back on the same ports
// every change reaches the other phone, the cloud holds them all, and nothing either phone did is lost.
import {
  cardOf,
  createTeam,
  joinTeam,
  openTab,
  postShift,
  readInviteCode,
  shiftIdOf,
  until,
  type Phone,
} from './support/phone';
import { phoneAtGate, webSuite } from './support/suite';
import { w } from './support/words';

// Back online, a phone's next try waits out its growing retry and reconnect delays.
const kBack = { timeout: 45_000 };

describe('two phones while the cloud is away', () => {
  let manager: Phone;
  let staff: Phone;

  const web = webSuite({ cloud: 'disk' });

  const subtitle = (phone: Phone, open: number, pending: number) =>
    phone.page
      .getByText(w('board.subtitle', { team: 'Corner Café', open, pending }), { exact: true })
      .waitFor(kBack);

  async function shiftsInCloud(): Promise<Record<string, string>> {
    const rows = await web.cloud.current.ctx.db.query<{ title: string; status: string }>(
      'SELECT title, status FROM public.shifts ORDER BY title',
    );
    return Object.fromEntries(rows.map((r) => [r.title, r.status]));
  }

  it('keeps both phones working offline and brings every change across when the cloud is back', async () => {
    manager = await phoneAtGate(web);
    await createTeam(manager.page, {
      name: 'Ann Lee',
      contact: 'ann@corner.cafe',
      team: 'Corner Café',
    });
    const code = await readInviteCode(manager.page);
    staff = await phoneAtGate(web);
    await joinTeam(staff.page, code, { name: 'Ben Ode', contact: 'ben@corner.cafe' });
    await postShift(manager.page, 'Morning bar');
    await cardOf(staff.page, 'Morning bar').waitFor({ timeout: 20_000 });
    await until('the post in the cloud', async () => 'Morning bar' in (await shiftsInCloud()));

    await web.cloud.stop();

    // Offline, each phone goes on: the manager posts, the teammate claims and posts.
    await postShift(manager.page, 'Evening close');
    await subtitle(manager, 2, 0);
    const morning = cardOf(staff.page, 'Morning bar');
    await staff.page.getByTestId(`shift-claim-${await shiftIdOf(morning)}`).click();
    // Nobody was told yet, and the phone says so.
    await staff.page.getByText(w('delivered.claim.waiting')).waitFor();
    await postShift(staff.page, 'Sunday brunch');
    await subtitle(staff, 1, 1);
    await manager.shot('offline-01-manager-offline');
    await staff.shot('offline-02-staff-offline');
    // Long enough for the pushes to fail and wait for a retry.
    await manager.page.waitForTimeout(3000);

    await web.cloud.restart();

    // Each phone gets the other's changes: the teammate's post and claim raise the manager's banner,
    // the manager's post reaches the teammate.
    await cardOf(manager.page, 'Sunday brunch').waitFor(kBack);
    await manager.page
      .getByTestId('approval-banner')
      .getByText(w('board.approvals', { count: 1 }))
      .waitFor(kBack);
    await cardOf(staff.page, 'Evening close').waitFor(kBack);
    for (const phone of [manager, staff]) await subtitle(phone, 2, 1);
    await manager.shot('offline-03-manager-back');
    await staff.shot('offline-04-staff-back');

    // Nothing lost: the cloud and both phones hold all three shifts, as they were left.
    const expected = { 'Evening close': 'open', 'Morning bar': 'pending', 'Sunday brunch': 'open' };
    await until(
      'every change in the cloud',
      async () => JSON.stringify(await shiftsInCloud()) === JSON.stringify(expected),
    );
    for (const phone of [manager, staff]) {
      const shifts = (await phone.stored()).shifts ?? [];
      expect(Object.fromEntries(shifts.map((s) => [s.title, s.status]))).toEqual(expected);
    }

    // And the way back works as before: the approval reaches the teammate.
    await openTab(manager.page, 'board');
    const id = await shiftIdOf(cardOf(manager.page, 'Morning bar'));
    await manager.page.getByTestId(`shift-approve-${id}`).click();
    await cardOf(staff.page, 'Morning bar').getByTestId('status-covered').waitFor(kBack);
    expect([...manager.errors, ...staff.errors]).toEqual([]);
  }, 150_000);
});
