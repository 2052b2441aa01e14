// Two phones of one team in the browser, each a context with its own storage, against one local cloud
// with the settings `npm run web` gives it: a manager creates the team, a teammate joins by its code,
// and from then on every change on one phone shows on the other without a reload — a post, a claim and
// the manager's banner, the approval, a removal, and the team's deletion, which sends both to the gate.
import {
  cardOf,
  createTeam,
  joinTeam,
  openTab,
  postShift,
  readInviteCode,
  shiftIdOf,
  type Phone,
} from './support/phone';
import { phoneAtGate, webSuite } from './support/suite';
import { w } from './support/words';

// What another phone's change may take to show: the 800 ms quiet time, a push, a ping and a pull.
const kAcross = { timeout: 20_000 };

/** The roster's heading line: the team and its headcount. */
const crew = (count: number) => `Blue Door Coffee · ${w('team.headcount', { count })}`;

describe('two phones of one team', () => {
  let manager: Phone;
  let staff: Phone;

  const web = webSuite({ cloud: 'memory' });

  it('creates the team on one phone and joins it by its code on the other', async () => {
    manager = await phoneAtGate(web);
    await createTeam(manager.page, {
      name: 'Rosa M.',
      contact: 'rosa@bluedoor.coffee',
      team: 'Blue Door Coffee',
      kind: 'Coffee shop',
    });
    const code = await readInviteCode(manager.page);
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);

    staff = await phoneAtGate(web);
    await joinTeam(staff.page, code, { name: 'Maya C.', contact: '(555) 014-2281' });

    // Each roster fills with the other without a reload.
    const team = manager.page.getByTestId('team-screen');
    await team.getByText(crew(2)).waitFor(kAcross);
    await openTab(staff.page, 'team');
    await staff.page.getByTestId('team-screen').getByText(crew(2)).waitFor(kAcross);
    await manager.shot('phones-01-manager-roster');
    await staff.shot('phones-02-staff-roster');
  }, 90_000);

  it('carries a post, a claim, the banner and the approval across', async () => {
    await openTab(staff.page, 'board');
    await postShift(manager.page, 'Saturday brunch rush');
    const onStaff = cardOf(staff.page, 'Saturday brunch rush');
    await onStaff.waitFor(kAcross);
    await staff.page
      .getByText(w('board.subtitle', { team: 'Blue Door Coffee', open: 1, pending: 0 }), {
        exact: true,
      })
      .waitFor();
    await staff.shot('phones-03-staff-sees-post');

    const id = await shiftIdOf(onStaff);
    await staff.page.getByTestId(`shift-claim-${id}`).click();
    await staff.page.getByText(w('delivered.claim.sent')).waitFor();
    await onStaff.getByTestId('status-pending').waitFor();

    const banner = manager.page.getByTestId('approval-banner');
    await banner.getByText(w('board.approvals', { count: 1 })).waitFor(kAcross);
    // The bell counts the other phone's notices to the manager who posted it: its join, then the claim
    // (one notice, not two).
    await manager.page.getByTestId('top-bell-badge').getByText('2').waitFor(kAcross);
    await manager.shot('phones-04-manager-banner');

    await manager.page.getByTestId('review-now').click();
    await manager.page.getByTestId(`shift-approve-${id}`).click();
    await manager.page.getByText(w('delivered.approve.sent')).waitFor();
    await banner.waitFor({ state: 'hidden' });
    await manager.page.getByTestId('filter-all').click();
    await cardOf(manager.page, 'Saturday brunch rush').getByTestId('status-covered').waitFor();
    await onStaff.getByTestId('status-covered').waitFor(kAcross);
    // The approval's notice reaches the claimer's phone.
    await staff.page.getByTestId('top-bell-badge').getByText('1').waitFor(kAcross);
    await manager.shot('phones-05-manager-covered');
    await staff.shot('phones-06-staff-covered');
    expect([...manager.errors, ...staff.errors]).toEqual([]);
  }, 90_000);

  it('removes a teammate from both rosters, and the team’s deletion sends both phones to the gate', async () => {
    // A third phone joins, so that the removal shows on a roster that stays.
    const code = await readInviteCode(manager.page);
    const third = await phoneAtGate(web);
    await joinTeam(third.page, code, { name: 'Tom W.', contact: 'tom@bluedoor.coffee' });
    await openTab(staff.page, 'team');
    for (const phone of [manager, staff]) {
      await phone.page.getByText(crew(3)).waitFor(kAcross);
    }
    await staff.shot('phones-07-staff-roster-three');

    const tom = manager.page.getByTestId('roster').getByRole('button', {
      name: w('team.removeLabel', { name: 'Tom W.' }),
    });
    await tom.click();
    await manager.page.getByTestId('remove-dialog').waitFor();
    await manager.shot('phones-08-remove-dialog');
    await manager.page
      .getByTestId('remove-dialog')
      .getByRole('button', { name: w('team.remove'), exact: true })
      .click();
    await manager.page.getByText(w('team.removed')).waitFor();
    for (const phone of [manager, staff]) {
      await phone.page.getByText(crew(2)).waitFor(kAcross);
      await expect(
        phone.page.getByTestId('roster').getByText('Tom W.', { exact: false }).count(),
      ).resolves.toBe(0);
    }
    // The removed phone learns it is no longer on the team and goes back to the gate.
    await third.page.getByTestId('root-gate').waitFor(kAcross);
    await staff.shot('phones-09-staff-roster-after-removal');
    await third.shot('phones-10-removed-phone');
    await third.close();

    await manager.page.getByTestId('delete-team').click();
    await manager.page.getByTestId('delete-dialog').waitFor();
    await manager.shot('phones-11-delete-dialog');
    await manager.page
      .getByTestId('delete-dialog')
      .getByRole('button', { name: w('team.deleteConfirm'), exact: true })
      .click();
    await manager.page.getByTestId('root-gate').waitFor();
    await staff.page.getByTestId('root-gate').waitFor(kAcross);
    await manager.shot('phones-12-manager-gate');
    await staff.shot('phones-13-staff-gate');
    for (const phone of [manager, staff]) {
      const stored = await phone.stored();
      expect(stored.session ?? null).toBeNull();
      expect(stored.teams ?? []).toEqual([]);
    }
    expect([...manager.errors, ...staff.errors]).toEqual([]);
  }, 120_000);
});
