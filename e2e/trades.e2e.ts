// A trade on two phones of one team against one local cloud: the manager posts a shift open to a trade,
// a teammate offers a shift she covers for it, the manager accepts the offer and approves the trade, and
// both boards and both phones' calendars show the two shifts with their new owners.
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

describe('a trade between two phones', () => {
  let manager: Phone;
  let staff: Phone;
  let closeId = '';
  let brunchId = '';

  const web = webSuite({ cloud: 'memory' });

  /** Opens a shift's page from the board by its title, and answers the page. */
  async function openShift(phone: Phone, title: string) {
    await openTab(phone.page, 'board');
    await cardOf(phone.page, title).getByText(title, { exact: true }).click();
    const page = phone.page.getByTestId('shift-detail');
    await page.waitFor();
    return page;
  }

  it('gives the teammate a covered shift and posts one open to a trade', async () => {
    manager = await phoneAtGate(web);
    await createTeam(manager.page, {
      name: 'Rosa M.',
      contact: 'rosa@bluedoor.coffee',
      team: 'Blue Door Coffee',
      kind: 'Coffee shop',
    });
    const code = await readInviteCode(manager.page);
    staff = await phoneAtGate(web);
    await joinTeam(staff.page, code, { name: 'Maya C.', contact: '(555) 014-2281' });
    await openTab(manager.page, 'board');

    // Maya covers the close.
    await postShift(manager.page, 'Tuesday close');
    await openTab(staff.page, 'board');
    const close = cardOf(staff.page, 'Tuesday close');
    await close.waitFor(kAcross);
    closeId = await shiftIdOf(close);
    await staff.page.getByTestId(`shift-claim-${closeId}`).click();
    await manager.page.getByTestId(`shift-approve-${closeId}`).click(kAcross);
    await close.getByTestId('status-covered').waitFor(kAcross);

    // Rosa's brunch, open to a trade.
    await openTab(manager.page, 'post');
    await manager.page.getByTestId('post-title').fill('Saturday brunch rush');
    await manager.page.getByTestId('post-open-to-trade').click();
    await manager.page.getByTestId('post-submit').click();
    await manager.page.getByTestId('shift-open-to-trade').waitFor();
    await manager.page.getByTestId('detail-back').click();
    const brunch = cardOf(staff.page, 'Saturday brunch rush');
    await brunch.waitFor(kAcross);
    brunchId = await shiftIdOf(brunch);
    await brunch.getByTestId(`shift-trade-${brunchId}`).waitFor();
    await staff.shot('trades-01-staff-board-open-to-trade');
  }, 120_000);

  it('carries the offer, the acceptance and the approval across, and both shifts change hands', async () => {
    const page = await openShift(staff, 'Saturday brunch rush');
    await page.getByTestId('trade-offer').click();
    await page.getByTestId(`trade-give-${closeId}`).waitFor();
    await staff.shot('trades-02-offer-form');
    await page.getByTestId('trade-send').click();
    await staff.page.getByText(w('trade.sent', { name: 'Rosa M.' })).waitFor();

    // The poster hears of it and sees the offer on the shift's page.
    await manager.page.getByTestId('top-bell-badge').waitFor(kAcross);
    const onManager = await openShift(manager, 'Saturday brunch rush');
    const accept = onManager.locator('[data-testid^="trade-accept-"]');
    await accept.waitFor(kAcross);
    await manager.shot('trades-03-manager-sees-offer');
    await accept.click();
    await manager.page.getByText(w('trade.accepted')).waitFor();
    const approve = onManager.locator('[data-testid^="trade-approve-"]');
    await approve.click();
    await manager.page.getByText(w('trade.approved')).waitFor();
    await manager.page.getByTestId('detail-back').click();

    // Both boards show the new owners.
    for (const phone of [manager, staff]) {
      await openTab(phone.page, 'board');
      await phone.page.getByTestId('filter-all').click();
      await phone.page
        .getByTestId(`shift-byline-lead-${brunchId}`)
        .getByText('Maya C.', { exact: true })
        .waitFor(kAcross);
      await phone.page
        .getByTestId(`shift-byline-lead-${closeId}`)
        .getByText('Rosa M.', { exact: true })
        .waitFor(kAcross);
    }
    await manager.shot('trades-04-manager-board-swapped');
    await staff.shot('trades-05-staff-board-swapped');

    // Each phone's calendar follows: the shift it now works is its own, the one it gave is not.
    const brunchPage = await openShift(staff, 'Saturday brunch rush');
    await brunchPage.getByTestId('shift-add-to-calendar').waitFor();
    await staff.page.getByTestId('detail-back').click();
    const closePage = await openShift(staff, 'Tuesday close');
    await closePage.getByTestId('fact-taker').getByText('Rosa M.').waitFor();
    await expect(closePage.getByTestId('shift-add-to-calendar').count()).resolves.toBe(0);
    await staff.page.getByTestId('detail-back').click();
    const onRosa = await openShift(manager, 'Tuesday close');
    await onRosa.getByTestId('shift-add-to-calendar').waitFor();

    // The feed says who traded what, on both phones: the line from its verb on, whoever it names.
    const line = w('feed.tradedFor', {
      subject: '{subject}',
      title: 'Saturday brunch rush',
      given: 'Tuesday close',
    });
    const traded = line.slice(line.indexOf('{subject}') + '{subject}'.length).trim();
    for (const phone of [manager, staff]) {
      const feed = await openTab(phone.page, 'activity');
      await feed.getByText(traded, { exact: false }).waitFor(kAcross);
    }
    await staff.shot('trades-06-staff-feed');
    expect([...manager.errors, ...staff.errors]).toEqual([]);
  }, 120_000);
});
