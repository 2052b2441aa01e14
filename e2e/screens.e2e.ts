/*
 * Walks the web build in a phone-sized page through two prepared states, the demo team and a team
 * made on the device, and saves numbered pictures on the way. A test builds its state with
 * stateAfter, hands it to open, then steers the page by test ids. The waits double as checks,
 * because an element that does not appear times out and fails the test. The helpers share page and
 * errors, so open has to run first, and a step relies on the screen the step before it left
 * showing. Both walks end by requiring that the page threw no uncaught error.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { stateAfter } from './support/deviceState';
import { shotsDir, storeBeforeFirstStart } from './support/phone';
import { webSuite } from './support/suite';
import { kLocale, w, wx } from './support/words';

// Not committed: a picture of each screen of the demo team (e2e/screenshots/<language>/), to review a
// change of look by eye.

describe('every tab and detail page in the web build', () => {
  // Set by open and closed after each test; the optional call in afterEach covers a first test
  // that failed before a page existed.
  let page: Page;
  let errors: string[] = [];

  const web = webSuite();
  afterEach(async () => {
    await page?.close();
  });

  /** A phone-sized page holding `stored`, on the shell. */
  async function open(stored: string): Promise<void> {
    // Emptied here so that an error thrown during one walk does not count against the next.
    errors = [];
    page = await web.browser.newPage({ viewport: { width: 412, height: 915 }, locale: kLocale });
    // Attached before goto, so errors thrown while the app starts are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await storeBeforeFirstStart(page, stored);
    await page.goto(web.site.url);
    await page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
  }

  // After the shell's 300 ms switch, so the picture shows the page at rest.
  async function shot(name: string): Promise<void> {
    // The 300 ms switch plus 150 ms of slack.
    await page.waitForTimeout(450);
    await page.screenshot({ path: join(shotsDir, `${name}.png`) });
  }

  // Resolves once the click is done, not when the screen has changed, so callers wait for the
  // screen themselves.
  const tab = (name: string) => page.getByTestId(`tab-${name}`).click();

  it('walks the demo team: the board, its filters and week, shift pages, the tabs, teammates’ pages', async () => {
    await open(await stateAfter((store) => store.loadDemo()));
    const board = page.getByTestId('board-screen');
    await board.getByText(w('board.title'), { exact: true }).waitFor();
    // The patterns accept any digits, so this checks the team and the wording, not the demo's
    // actual counts.
    await board
      .getByText(wx('board.subtitle', { team: 'Blue Door Coffee', open: /\d+/, pending: /\d+/ }))
      .waitFor();
    await shot('01-board');

    await page.getByTestId('filter-pending').click();
    await shot('02-board-pending');
    await page.getByTestId('filter-all').click();

    await page.getByTestId('board-mode-week').click();
    await page.getByTestId('week-view').waitFor();
    await shot('03-board-week');
    await page.getByTestId('week-next').click();
    await page.getByTestId('week-today').click();
    await page.getByTestId('board-mode-list').click();

    // A shift's page, from the first card.
    const first = board.locator('[data-testid^="shift-card-"]').first();
    // A locator is looked up again at each use, so "first" could later mean another card. The id
    // pins this one: "shift-card-x1" gives "x1", and the wait after going back looks for exactly
    // that card.
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('shift-card-', '');
    // Playwright clicks the centre by default; a point near the top left corner keeps clear of
    // buttons the card may hold there.
    await first.click({ position: { x: 30, y: 30 } });
    const detail = page.getByTestId('shift-detail');
    await detail.waitFor();
    await detail.getByText(w('shift.history'), { exact: true }).waitFor();
    await shot('04-shift-detail');
    await page.getByTestId('detail-back').click();
    await page.getByTestId(`shift-card-${id}`).waitFor();

    // Back from a shift opened under "Covered", the board starts over at "All".
    await page.getByTestId('filter-covered').click();
    // Needs at least one covered shift in the demo team; without one the click times out.
    await board
      .locator('[data-testid^="shift-card-"]')
      .first()
      .click({ position: { x: 30, y: 30 } });
    await detail.waitFor();
    await page.getByTestId('detail-back').click();
    await board.waitFor();
    // Every shift listed again, as many cards as "All" counts.
    const all = Number(
      ((await page.getByTestId('filter-all').textContent()) ?? '').replace(/\D/g, ''),
    );
    // The cards below the first screen join just after it is painted.
    await board
      .locator('[data-testid^="shift-card-"]')
      .nth(all - 1)
      .waitFor();
    // nth counts from zero: if the chip reads 12, the wait above is for index 11, which proves at
    // least 12 cards. count does not wait by itself, so it comes after, and it fails the test if
    // there are more than 12.
    await expect(board.locator('[data-testid^="shift-card-"]').count()).resolves.toBe(all);

    // A shift with a pending claim, for the manager's approve and deny.
    await page.getByTestId('filter-pending').click();
    const pending = board.locator('[data-testid^="shift-card-"]').first();
    // Without a pending claim this stop and its picture are skipped, and the walk goes on from the
    // board.
    if ((await pending.count()) > 0) {
      await pending.click({ position: { x: 30, y: 30 } });
      await detail.waitFor();
      await shot('05-shift-detail-pending');
      await page.getByTestId('detail-back').click();
    }

    await tab('activity');
    await page.getByTestId('activity-screen').waitFor();
    await shot('06-activity');
    await tab('post');
    await page.getByTestId('post-screen').waitFor();
    await shot('07-post');
    await tab('team');
    await page.getByTestId('team-screen').waitFor();
    await shot('08-team');

    // A teammate's page, from the roster's second row (the first is the viewer, a manager).
    await page.locator('[data-testid^="roster-"]').nth(1).click();
    await page.getByTestId('member-detail').waitFor();
    await shot('09-member-detail');
    await page.getByTestId('detail-back').click();
    await page.locator('[data-testid^="roster-"]').first().click();
    await page.getByTestId('member-detail').waitFor();
    await shot('10-member-detail-self');
    await page.getByTestId('detail-back').click();

    await tab('settings');
    // No wait for the settings screen here: the pause inside shot is what lets it appear.
    await shot('11-settings');
    await tab('board');
    await board.waitFor();
    expect(errors).toEqual([]);
  });

  it('walks a team made on the device: the fresh board, a post, its page, the week and the roster', async () => {
    await open(
      await stateAfter((store) =>
        store.createTeam('Corner Café', 'Café', 'Ann Lee', 'ann@example.com'),
      ),
    );
    const board = page.getByTestId('board-screen');
    // Exact zeros this time, since a new team has no shifts; the same line is compared again after
    // the post.
    await board
      .getByText(w('board.subtitle', { team: 'Corner Café', open: 0, pending: 0 }))
      .waitFor();
    await board.getByText(w('board.empty.all.title')).waitFor();
    await shot('21-own-board-fresh');

    await board.getByRole('button', { name: w('board.postAShift') }).click();
    await page.getByTestId('post-screen').waitFor();
    await page.getByTestId('post-title').fill('Saturday brunch rush');
    // Only the title is filled in, so the form's other fields must start with values that can be
    // posted. Submitting leads straight to the new shift's page.
    await page.getByTestId('post-submit').click();
    const detail = page.getByTestId('shift-detail');
    await detail.getByText('Saturday brunch rush', { exact: true }).waitFor();
    await detail.getByText(w('shift.you', { name: 'Ann Lee' }), { exact: false }).waitFor();
    await shot('22-own-shift-detail');

    await page.getByTestId('detail-back').click();
    // Open has gone from 0 to 1, so the board counts the new shift.
    await board
      .getByText(w('board.subtitle', { team: 'Corner Café', open: 1, pending: 0 }))
      .waitFor();
    await shot('23-own-board');
    await page.getByTestId('board-mode-week').click();
    await page.getByTestId('week-view').waitFor();
    await shot('24-own-week');

    await page.getByTestId('tab-team').click();
    // Ann is the only member, so the first row is the viewer's own and her page carries the "your
    // shifts" wording.
    await page.locator('[data-testid^="roster-"]').first().click();
    await page
      .getByTestId('member-detail')
      .getByText(w('member.yourShifts'), { exact: false })
      .waitFor();
    await shot('25-own-member-self');
    expect(errors).toEqual([]);
  });
});
