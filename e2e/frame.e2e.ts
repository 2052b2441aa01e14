// The frame in the browser, on the web export: a first start through the first-run pages to the gate,
// the demo team loaded from there, and the shell's five tabs. A screenshot of each root and each tab
// lands in e2e/screenshots/<language>/ (not committed), to review a change of look by eye.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { buildDemoSeed, loadDemo } from '../src/data/demoSeed';
import { LocalState } from '../src/shared/models';
import { kStateKey } from '../src/data/store';
import { shotsDir } from './support/phone';
import { webSuite } from './support/suite';
import { kLocale, w, wx } from './support/words';

const tabs = ['board', 'activity', 'post', 'team', 'settings'] as const;

describe('the frame in the browser', () => {
  let page: Page;

  const web = webSuite();
  beforeAll(async () => {
    // A phone-sized window.
    page = await web.browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: kLocale,
    });
  });

  const shot = (name: string) => page.screenshot({ path: join(shotsDir, `${name}.png`) });
  const interFaces = () =>
    page.evaluate(
      `[...new Set([...document.fonts].map((f) => f.family).filter((f) => f.includes('Inter_')))].sort()`,
    );

  it('runs first start → pager → gate → demo → shell', async () => {
    await page.goto(web.site.url);
    await page.getByTestId('root-onboarding').waitFor({ timeout: 30_000 });
    // Inter is in before the first screen shows.
    expect(await interFaces()).toEqual([
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_600SemiBold',
    ]);
    await shot('1-onboarding');

    const next = page.getByTestId('onboarding-next');
    await next.click();
    await page.getByLabel(w('onboarding.page', { page: 2, count: 3 })).waitFor();
    await next.click();
    await page.getByRole('button', { name: w('onboarding.start') }).waitFor();
    await page.waitForTimeout(400);
    await shot('2-onboarding-last');
    await next.click();

    await page.getByTestId('root-gate').waitFor();
    await shot('3-gate');

    const tryDemo = page.getByRole('button', { name: w('home.demo') });
    if ((await tryDemo.count()) > 0) {
      await tryDemo.click();
      await page.getByRole('button', { name: w('demoConfirm.load') }).click();
      await page.getByTestId('demo-interstitial').waitFor();
      await shot('4-demo-interstitial');
      await page.getByTestId('root-shell').waitFor();
    } else {
      // While the home screen is still a stand-in it offers no way to the demo: store what loading it
      // gives and start again.
      const demo = loadDemo(
        LocalState.copyWith(LocalState.empty, { onboarded: true }),
        buildDemoSeed(),
      );
      await page.evaluate(
        `localStorage.setItem(${JSON.stringify(kStateKey)}, ${JSON.stringify(LocalState.encode(demo))})`,
      );
    }
    // The first-run pages are not shown again on the next start.
    await page.reload();
    await page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
  });

  it('keeps the light look when the system is dark', async () => {
    const dark = await web.browser.newPage({ colorScheme: 'dark', locale: kLocale });
    await dark.goto(web.site.url);
    await dark.getByTestId('root-onboarding').waitFor({ timeout: 30_000 });
    const background = await dark
      .getByTestId('root-onboarding')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
    await dark.close();
  });

  it('shows each of the five tabs in the shell', async () => {
    for (const tab of tabs) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect(page.getByTestId(`tab-${tab}`).getAttribute('aria-selected')).resolves.toBe(
        'true',
      );
      // Past the 300 ms switch.
      await page.waitForTimeout(450);
      await shot(`5-shell-${tab}`);
    }
  });
  // Keys press as on a native button: Enter presses a tab or a button, Space a button, and the
  // focused element keeps its place in the tab order.
  it('presses the tabs and the kit’s buttons from the keyboard', async () => {
    const selected = (testId: string) => page.getByTestId(testId).getAttribute('aria-selected');
    const pressed = (testId: string) => page.getByTestId(testId).getAttribute('aria-pressed');
    for (const tab of ['activity', 'board'] as const) {
      await page.getByTestId(`tab-${tab}`).focus();
      await page.keyboard.press('Enter');
      await expect(selected(`tab-${tab}`)).resolves.toBe('true');
      await page.waitForTimeout(450);
    }
    await expect(
      page.getByTestId('tab-post').evaluate((el) => (el as HTMLElement).tabIndex),
    ).resolves.toBe(0);
    await page.getByTestId('filter-open').focus();
    await page.keyboard.press('Space');
    await expect(pressed('filter-open')).resolves.toBe('true');
    await page.getByTestId('filter-all').focus();
    await page.keyboard.press('Enter');
    await expect(pressed('filter-all')).resolves.toBe('true');
    await expect(pressed('filter-open')).resolves.toBe('false');
  });
  // The demo loop a first-time user runs from there: the board's counts, a claim as a teammate, the
  // manager's banner and approval, and the feed with its unread badge.
  it('runs the demo loop: counts, a claim, the approval, the feed and its unread badge', async () => {
    const board = page.getByTestId('board-screen');
    const subtitle = (open: number, pending: number) =>
      board
        .getByText(w('board.subtitle', { team: 'Blue Door Coffee', open, pending }), {
          exact: true,
        })
        .waitFor();
    // The pill's label and its count, read off the screen.
    const pill = async (key: string) =>
      Number(((await page.getByTestId(`filter-${key}`).textContent()) ?? '').replace(/\D/g, ''));
    const badge = (count: number) =>
      Promise.all([
        page.getByTestId('top-bell-badge').getByText(String(count), { exact: true }).waitFor(),
        page.getByTestId('tab-activity-badge').getByText(String(count), { exact: true }).waitFor(),
      ]);
    // Past the 300 ms page switch and the toast's entrance.
    const settledShot = async (name: string) => {
      await page.waitForTimeout(450);
      await shot(name);
    };
    const viewAs = async (memberId: string) => {
      await page.getByTestId('tab-settings').click();
      await page.getByTestId(`settings-persona-${memberId}`).click();
      await page.getByText(wx('settings.viewingAs', {}, 'start')).waitFor();
      await page.getByTestId('tab-board').click();
      await board.waitFor();
      // The page switch has ended (the outgoing page is gone): a click during its slide makes the
      // browser scroll the board to the button, and the next shot shows it scrolled.
      await page.getByTestId('shell-page-out').waitFor({ state: 'detached' });
    };

    /**
     * The cards the board lists, read while scrolling it through to its end and back: the list draws
     * only the cards near the screen, and the longer Spanish cards put the fifth past them.
     */
    const cardsListed = async (): Promise<number> => {
      const cards = board.locator('[data-testid^="shift-card-"]');
      const ids = new Set<string>();
      let atEnd = false;
      for (let step = 0; step < 30; step++) {
        const before = ids.size;
        for (const id of await cards.evaluateAll((els) =>
          els.map((el) => el.getAttribute('data-testid') ?? ''),
        ))
          ids.add(id);
        if (atEnd && ids.size === before) break;
        atEnd = await board.evaluate((el) => {
          el.scrollBy(0, el.clientHeight / 2);
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        });
        await page.waitForTimeout(150);
      }
      await board.evaluate((el) => el.scrollTo(0, 0));
      return ids.size;
    };

    await page.getByTestId('tab-board').click();
    await subtitle(2, 1);
    const counts = await Promise.all(['all', 'open', 'pending', 'covered'].map(pill));
    expect(counts).toEqual([5, 2, 1, 2]);
    // The cards below the first screen join just after it is painted.
    await expect(cardsListed()).resolves.toBe(5);
    await board
      .getByTestId('approval-banner')
      .getByText(w('board.approvals', { count: 1 }))
      .waitFor();
    await badge(1);

    // A teammate (no poster of an open shift) claims one; the board counts it at once.
    await viewAs('m_lena');
    await expect(board.getByTestId('approval-banner').count()).resolves.toBe(0);
    // Lena works the kitchen: the baristas' morning bar is shown, its claim disabled with the reason.
    const forBaristas = page.getByTestId('shift-claim-shift_open1');
    await expect(forBaristas.textContent()).resolves.toContain(
      w('action.forPositionOnly', { position: 'Barista' }),
    );
    await expect(forBaristas.getAttribute('aria-disabled')).resolves.toBe('true');
    await page.getByTestId('shift-claim-shift_open2').click();
    await page.getByText(w('delivered.claim.sent')).waitFor();
    await subtitle(1, 2);
    await settledShot('6-demo-claimed');

    // The manager sees two claims waiting, one more notice, and approves the new one.
    await viewAs('m_rosa');
    await board
      .getByTestId('approval-banner')
      .getByText(w('board.approvals', { count: 2 }))
      .waitFor();
    await badge(2);
    await settledShot('7-demo-banner');
    await page.getByTestId('review-now').click();
    await page.getByTestId('shift-approve-shift_open2').click();
    await page.getByText(w('delivered.approve.sent')).waitFor();
    await board
      .getByTestId('approval-banner')
      .getByText(w('board.approvals', { count: 1 }))
      .waitFor();
    await subtitle(1, 1);
    expect(await pill('covered')).toBe(3);

    // The feed has both steps, newest first, and the unread notices until they are marked read.
    await page.getByTestId('top-bell').click();
    const activity = page.getByTestId('activity-screen');
    await activity.getByText(w('activity.unread', { count: 2 })).waitFor();
    // Rows only, not their connector lines.
    const rows = activity.locator('[data-testid^="timeline-act_"]');
    await expect(rows.nth(0).textContent()).resolves.toContain(
      `${w('feed.you')} ${w('feed.approved', { subject: 'Lena K.', title: 'Saturday brunch rush' })}`,
    );
    await expect(rows.nth(1).textContent()).resolves.toContain(
      `Lena K. ${w('feed.claimed', { title: 'Saturday brunch rush' })}`,
    );
    await settledShot('8-demo-activity');
    await page.getByTestId('mark-all-read').click();
    await activity.getByText(w('activity.caughtUp')).waitFor();
    await expect(page.getByTestId('top-bell-badge').count()).resolves.toBe(0);
    await expect(page.getByTestId('tab-activity-badge').count()).resolves.toBe(0);
    await settledShot('9-demo-all-read');
  });
});
