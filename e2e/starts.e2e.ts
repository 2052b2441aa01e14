// A shift that starts, on a phone of its own at 08:30 on a Saturday in Los Angeles: the post form refuses
// a start that has passed and asks before a 24-hour shift; a shift posted for 9:00 shows "Open" until its
// start and "Not covered" from it, on the board and in the week, and can still be taken down.
import { cardOf, createTeam, openPhone, openTab, type Phone } from './support/phone';
import { webSuite } from './support/suite';
import { clock, w } from './support/words';

// Saturday, January 2, 2027, 08:30 in Los Angeles.
const kMorning = Date.parse('2027-01-02T16:30:00Z');

describe('a shift that starts', () => {
  const web = webSuite();
  let phone: Phone;

  afterAll(async () => {
    await phone?.close();
  });

  it('refuses a past start, then shows an open shift as Not covered from its start', async () => {
    phone = await openPhone(web.browser, web.site.url, {
      stored: { onboarded: true },
      root: 'root-gate',
      timezoneId: 'America/Los_Angeles',
      clockAt: kMorning,
    });
    const { page } = phone;
    await createTeam(page, { name: 'Rosa M.', contact: 'rosa@example.com', team: 'Pier Cafe' });

    const form = await openTab(page, 'post');
    await page.getByTestId('post-title').fill('Morning bar');
    const day = page.getByTestId('post-day');
    await day.getByRole('button', { name: w('day.today'), exact: true }).click();
    await page
      .getByTestId('post-start')
      .getByRole('button', { name: clock('06:00'), exact: true })
      .click();
    await page.getByTestId('post-started').getByText(w('action.alreadyStarted')).waitFor();
    // The button is off: nothing can be posted.
    expect(await page.getByTestId('post-submit').isEnabled()).toBe(false);
    await form.waitFor();
    await phone.shot('starts-refused-post');

    // The same start and end asks first.
    await page
      .getByTestId('post-start')
      .getByRole('button', { name: clock('09:00'), exact: true })
      .click();
    await page
      .getByTestId('post-end')
      .getByRole('button', { name: clock('09:00'), exact: true })
      .click();
    await page.getByTestId('post-submit').click();
    await page.getByText(w('post.allDayTitle')).waitFor();
    await page.getByRole('button', { name: w('post.allDayChange') }).click();
    await page
      .getByTestId('post-end')
      .getByRole('button', { name: clock('13:00'), exact: true })
      .click();
    await page.getByTestId('post-submit').click();
    await page.getByTestId('shift-detail').getByTestId('status-open').waitFor();
    await page.getByTestId('detail-back').click();
    await cardOf(page, 'Morning bar').getByTestId('status-open').waitFor();

    // 9:01: the shift has started without cover.
    await phone.context.clock.fastForward(31 * 60_000);
    await openTab(page, 'team');
    await openTab(page, 'board');
    const card = cardOf(page, 'Morning bar');
    await card.getByTestId('status-uncovered').getByText(w('status.uncovered')).waitFor();
    await phone.shot('starts-not-covered');
    await page.getByTestId('board-mode-week').click();
    await page.getByTestId('week-day-2027-01-02').getByText('Morning bar').waitFor();
    await page.getByTestId('board-mode-list').click();

    // Its poster may still take it down.
    await cardOf(page, 'Morning bar')
      .getByRole('button', { name: w('action.takeDown') })
      .click();
    await page
      .getByTestId('cancel-dialog')
      .getByRole('button', { name: w('action.takeDown') })
      .click();
    await cardOf(page, 'Morning bar').waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
  });
});
