// The post, activity and team tabs in the browser, on the web export: the demo team's feed and a post
// landing on its page, then a real team's invite card (the link on the clipboard, a fresh code, the QR
// poster), the edit sheet and the way out to the gate after a delete. Screenshots of each land in
// e2e/screenshots/<language>/ (not committed), to review a change of look by eye.
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { buildDemoSeed, loadDemo } from '../src/data/demoSeed';
import { LocalState } from '../src/shared/models';
import { kStateKey } from '../src/data/store';
import { shotsDir, storeBeforeFirstStart } from './support/phone';
import { webSuite } from './support/suite';
import { clock, kLocale, w } from './support/words';

/**
 * Builds the stored text that openWith puts in the browser. Each call makes a new seed, so a test
 * that marks notices read or posts a shift does not change what the next one starts from.
 */
const demoState = () =>
  LocalState.encode(
    loadDemo(LocalState.copyWith(LocalState.empty, { onboarded: true }), buildDemoSeed()),
  );

/**
 * One team that is not the demo, with two members and the manager signed in. The tests below lean
 * on these values: the empty kind, the code HJK234 and the headcount of 2.
 */
const realTeamState = () => {
  // Counts back from now in whole 24-hour days, so joined(3) is the moment 72 hours ago and the
  // members' ages stay the same whenever the suite runs.
  const joined = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();
  return LocalState.encode(
    LocalState.copyWith(LocalState.empty, {
      onboarded: true,
      teams: [
        {
          id: 'team_e2ereal',
          name: 'Corner Café',
          kind: '',
          inviteCode: 'HJK234',
          createdAt: joined(30),
          demo: false,
        },
      ],
      members: [
        {
          id: 'm_e2eann',
          teamId: 'team_e2ereal',
          name: 'Ann Manager',
          contact: 'ann@example.com',
          role: 'manager',
          joinedAt: joined(30),
        },
        {
          id: 'm_e2eben',
          teamId: 'team_e2ereal',
          name: 'Bartholomew Featherstonehaugh-Worthington',
          contact: '(555) 010-2020',
          role: 'staff',
          joinedAt: joined(3),
        },
      ],
      session: { memberId: 'm_e2eann', teamId: 'team_e2ereal' },
    }),
  );
};

describe('post, activity and team tabs in the browser', () => {
  const web = webSuite();

  // Starts the app on a given stored state in a browser context of its own, so no localStorage
  // carries over between tests; the caller closes the context. It waits for the shell, so a state
  // that opens on the gate would time out here.
  async function openWith(stored: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await web.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: kLocale,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // This has to come before the page loads: the app must find the state at its first start.
    await storeBeforeFirstStart(context, stored);
    const page = await context.newPage();
    await page.goto(web.site.url);
    await page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
    return { context, page };
  }

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: join(shotsDir, `team-screens-${name}.png`), fullPage: true });

  // Past the shell's 300 ms page switch, so one page is on screen.
  const settle = (page: Page) => page.waitForTimeout(450);

  // The tab's name makes both test ids: 'post' clicks tab-post and then waits for post-screen.
  async function openTab(page: Page, tab: 'activity' | 'post' | 'team') {
    await page.getByTestId(`tab-${tab}`).click();
    await settle(page);
    await page.getByTestId(`${tab}-screen`).waitFor();
  }

  it('reads the demo feed, marks it read, and opens the shift a notice names', async () => {
    const { context, page } = await openWith(demoState());
    await openTab(page, 'activity');
    // The count is exact: the demo seed must leave the signed-in member one unread notice, and a
    // seed with two would fail here.
    await page.getByText(w('activity.unread', { count: 1 })).waitFor();
    await shot(page, 'activity');

    await page.getByRole('button', { name: w('activity.markAllRead') }).click();
    await page.getByText(w('activity.caughtUp')).waitFor();
    // count() reads the page at once without retrying, so it comes after the wait for the
    // caught-up text, when the button should be gone.
    expect(await page.getByRole('button', { name: w('activity.markAllRead') }).count()).toBe(0);
    await page.getByText(w('activity.allCaughtUp')).waitFor();

    // The notice as far as its shift's title: the demo stored its English, a Spanish phone words it.
    const title = 'Friday late — close';
    const notice = w('notice.claimed.manager', { who: 'Jay P.', title });
    // Cuts just after the title, which is 19 characters long: if it starts at index 10, the slice
    // ends at 29. A button name given as a string matches as a substring, so whatever follows the
    // title does not matter.
    const named = notice.slice(0, notice.indexOf(title) + title.length);
    await page.getByRole('button', { name: named }).click();
    await settle(page);
    // Both locators must match the same element: the notice has to switch the selected tab to the
    // board, not merely leave the tab on screen.
    await page.getByTestId('tab-board').and(page.locator('[aria-selected="true"]')).waitFor();
    await page.getByText('Friday late — close').first().waitFor();
    await context.close();
  });

  it('posts a shift from the form and lands on its page at once', async () => {
    const { context, page } = await openWith(demoState());
    await openTab(page, 'post');
    await shot(page, 'post');
    const post = page.getByRole('button', { name: w('post.submit') });
    // Without a title the button is disabled (and announced so) and does nothing.
    expect(await post.isDisabled()).toBe(true);
    // force skips Playwright's wait for an enabled button, which would otherwise run into the
    // timeout. The pause after it gives a wrongly accepted post time to show before the two counts
    // read the page.
    await post.click({ force: true });
    await page.waitForTimeout(300);
    expect(await page.getByTestId('post-screen').count()).toBe(1);
    expect(await page.getByText(w('delivered.post.sent')).count()).toBe(0);

    const suggested = w('post.suggest.evening');
    await page.getByRole('button', { name: suggested }).click();
    await page
      .getByTestId('post-end')
      .getByRole('button', { name: clock('06:00') })
      .click();
    // Nothing is clicked here: it checks that a 9:00 start is on offer once the end is set to
    // 6:00.
    await page
      .getByTestId('post-start')
      .getByRole('button', { name: clock('09:00') })
      .waitFor();
    await page.getByTestId('post-note').fill('Swapping for a weekday.');
    await shot(page, 'post-filled');

    await post.click();
    await page.getByText(w('delivered.post.sent')).waitFor();
    await settle(page);
    await page.getByText(suggested).first().waitFor();
    await page.getByText('Swapping for a weekday.', { exact: false }).first().waitFor();
    await shot(page, 'post-landed');
    // The script is a string run in the page, so JSON.stringify turns the key into a quoted
    // literal. The read is not retried: the post must already be in storage by now.
    const stored = await page.evaluate(`localStorage.getItem(${JSON.stringify(kStateKey)})`);
    expect(stored).toContain(suggested);
    await context.close();
  });

  it('shows the demo’s sandbox card with no code', async () => {
    const { context, page } = await openWith(demoState());
    await openTab(page, 'team');
    await page.getByText(w('invite.sandbox')).waitFor();
    expect(await page.getByTestId('invite-code').count()).toBe(0);
    await shot(page, 'team-demo');
    await context.close();
  });

  it('runs a real team’s invite card, edit sheet and delete', async () => {
    const { context, page } = await openWith(realTeamState());
    await openTab(page, 'team');
    await page.getByText(`Corner Café · ${w('team.headcount', { count: 2 })}`).waitFor();
    // The team's kind is empty, so the line shows the general word for a team in its place.
    await page.getByText(`Corner Café · ${w('team.aTeam')}`).waitFor();
    // A locator looks the element up anew at each use, so the same one reads the code now and
    // later proves it gone.
    const code = page.getByTestId('invite-code');
    expect(await code.textContent()).toBe('HJK234');
    await page.getByTestId('invite-qr').waitFor();
    await shot(page, 'team-real');

    await page.getByRole('button', { name: w('invite.copy') }).click();
    await page.getByText(w('invite.copied')).waitFor();
    const copied = String(await page.evaluate('navigator.clipboard.readText()'));
    // The host depends on where the site is served, so only the scheme and the ending /join/HJK234
    // are fixed.
    expect(copied).toMatch(/^https?:\/\/.+\/join\/HJK234$/);

    await page.getByTestId('invite-qr').scrollIntoViewIfNeeded();
    await page.getByTestId('invite-card').screenshot({
      path: join(shotsDir, 'team-screens-qr-poster.png'),
    });

    // A fresh code the cloud does not hold yet (this page has no cloud to reach) lets nobody join:
    // the card waits for the sync instead of showing it.
    await page.getByRole('button', { name: w('invite.freshCode') }).click();
    await page.getByText(w('invite.fresh')).waitFor();
    await page.getByTestId('invite-waiting').waitFor();
    expect(await code.count()).toBe(0);
    expect(await page.getByRole('button', { name: w('invite.copy') }).count()).toBe(0);
    // The card hides the new code, so it is read from storage, where the encoded record spells the
    // field invite_code rather than inviteCode.
    const fresh = String(
      await page.evaluate(
        `JSON.parse(localStorage.getItem(${JSON.stringify(kStateKey)})).teams[0].invite_code`,
      ),
    );
    // Six characters from capitals without I, L and O and digits from 2 to 9. The old code fits
    // this pattern too, hence the next check.
    expect(fresh).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
    expect(fresh).not.toBe('HJK234');

    await page.getByRole('button', { name: w('team.edit') }).click();
    await page.getByTestId('edit-team-sheet').waitFor();
    // waitFor is satisfied as soon as the sheet is visible, even if it is still moving; the pause
    // lets it come to rest for the picture.
    await page.waitForTimeout(400);
    await shot(page, 'edit-sheet');
    await page.getByTestId('edit-team-name').fill('Corner Café & Bakery');
    await page.getByTestId('edit-team-kind').fill('Bakery');
    await page.getByRole('button', { name: w('editTeam.save') }).click();
    await page.getByText(w('editTeam.updated')).waitFor();
    await page.getByText(`Corner Café & Bakery · ${w('team.headcount', { count: 2 })}`).waitFor();

    await page.getByRole('button', { name: w('team.delete') }).click();
    // The dialog must name the team as just edited, so this also shows that the saved name reached
    // it.
    await page.getByText(w('team.deleteTitle', { name: 'Corner Café & Bakery' })).waitFor();
    await shot(page, 'delete-dialog');
    // exact keeps the match to the whole name. By default a part is enough, and a click throws
    // when two buttons match.
    await page.getByRole('button', { name: w('team.deleteConfirm'), exact: true }).click();
    // The deleted team was the only one stored, so the app leaves the shell for the gate.
    await page.getByTestId('root-gate').waitFor();
    await shot(page, 'after-delete');
    await context.close();
  });
});
