// Accessibility of the web build: axe-core on every root (the first-run pages, the gate with its sheets,
// dialogs and the scanner, the shell), on every tab and detail page, on the demo team and on a team made on the
// device, finds no violation of "serious" or "critical" impact.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { describeViolations, seriousViolations } from './support/axe';
import { stateAfter } from './support/deviceState';
import { openPhone, openTab, shotsDir, type Phone } from './support/phone';
import { webSuite } from './support/suite';
import { w } from './support/words';

// Each test follows the same path: walk the app to a screen, scan it with check, and at the end
// assert that nothing was gathered. The device state is made beforehand with store calls through
// stateAfter, so the tests share no app data, only the two variables below.
describe('accessibility of every root and tab', () => {
  // Findings are gathered rather than thrown at once, so that one run reports each offending
  // screen a test gets to, not just the first.
  const found: string[] = [];
  // Numbers the screenshots over the whole suite. It is not reset between tests, or a later test
  // would overwrite a11y-1.png of an earlier one.
  let shots = 0;

  const web = webSuite();

  /** Runs axe once the page has settled (past switches, sheet slides and entrances). */
  async function check(phone: Phone, where: string, exclude: string[] = []): Promise<void> {
    // Scanned halfway through a fade or slide, text can have a contrast that it doesn't have at
    // rest, and axe would report it.
    await phone.page.waitForTimeout(500);
    const violations = await seriousViolations(phone.page, exclude);
    if (violations.length > 0) {
      found.push(describeViolations(where, violations));
      shots += 1;
      await phone.page.screenshot({ path: join(shotsDir, `a11y-${shots}.png`) });
    }
  }

  // Leaves the phone on the settings tab, the last of the list, so callers open the tab they need
  // next. The prefix tells the runs apart in the report, as in "demo board tab" and "own team
  // board tab".
  const tabs = async (phone: Phone, prefix: string) => {
    for (const tab of ['board', 'activity', 'post', 'team', 'settings'] as const) {
      await openTab(phone.page, tab);
      await check(phone, `${prefix} ${tab} tab`);
    }
  };

  // Playwright refuses a click when its locator matches several elements, so just one sheet with
  // this button may be open at a time.
  const closeSheet = (page: Page) => page.getByTestId('sheet-close').click();

  // The ten calls of check spend 5 s on settling alone (10 × 500 ms), before any scan or page
  // load, hence the long timeout.
  it('checks the first-run pages and the gate with its sheets and dialogs', async () => {
    const phone = await openPhone(web.browser, web.site.url, { root: 'root-onboarding' });
    for (const n of [1, 2, 3]) {
      await phone.page.getByTestId(`onboarding-page-${n}`).waitFor();
      await check(phone, `onboarding page ${n}`);
      // On pages 1 and 2 this turns to the next page; on page 3 it leads to the gate awaited
      // below.
      await phone.page.getByTestId('onboarding-next').click();
    }
    await phone.page.getByTestId('root-gate').waitFor();
    await check(phone, 'gate');

    await phone.page.getByTestId('home-join').click();
    await phone.page.getByTestId('join-sheet').waitFor();
    await check(phone, 'join sheet');
    await phone.page.getByTestId('join-scan').click();
    await phone.page.getByTestId('qr-scanner').waitFor();
    // React Native for Web leaves aria-modal on a modal that another one covers (here the join sheet
    // under the scanner) while it drops its dialog role; that sheet is out of reach meanwhile.
    await check(phone, 'QR scanner', ['[aria-modal]:not([role])']);
    await phone.page.getByRole('button', { name: w('scan.close') }).click();
    // The scanner lies over the join sheet, so it has to be gone before the sheet's own close
    // button is used.
    await phone.page.getByTestId('qr-scanner').waitFor({ state: 'hidden' });
    await closeSheet(phone.page);
    await phone.page.getByTestId('home-signin').click();
    await phone.page.getByTestId('signin-sheet').waitFor();
    await check(phone, 'sign-in sheet');
    await closeSheet(phone.page);
    await phone.page.getByTestId('home-create').click();
    await phone.page.getByTestId('create-sheet').waitFor();
    await check(phone, 'create sheet');
    await closeSheet(phone.page);
    await phone.page.getByTestId('home-demo').click();
    await phone.page.getByTestId('demo-confirm').waitFor();
    await check(phone, 'demo confirmation');
    await phone.page.getByRole('button', { name: w('demoConfirm.load') }).click();
    await phone.page.getByTestId('demo-interstitial').waitFor();
    // The interstitial is up for 900 ms only: no waiting for it to settle.
    const interstitial = await seriousViolations(phone.page);
    // Recorded here without going through check, so a finding on this screen has no screenshot and
    // takes no number.
    if (interstitial.length > 0) found.push(describeViolations('demo interstitial', interstitial));
    await phone.page.getByTestId('root-shell').waitFor();
    await phone.close();

    // The gate of a device that holds profiles: "Who’s working?"
    const profiles = await openPhone(web.browser, web.site.url, {
      stored: await stateAfter((store) => {
        store.createTeam('Corner Café', 'Café', 'Ann Lee', 'ann@example.com');
        store.createTeam('Harbor Books', '', 'Maya C.', 'maya@example.com');
        // Signing out keeps both teams' profiles but ends the session; with a session the app
        // would open on the shell, not the gate.
        store.signOut();
      }),
      root: 'root-gate',
    });
    await profiles.page.getByText(w('home.whoIsWorking')).waitFor();
    await check(profiles, 'gate with profiles');
    await profiles.close();
    // splice(0) hands over the findings and empties the list in one step, so the next test starts
    // with none. Comparing the joined text with '' makes a failure print the descriptions
    // themselves.
    expect(found.splice(0).join('\n\n')).toBe('');
  }, 90_000);

  it('checks every tab and detail page on the demo team', async () => {
    const phone = await openPhone(web.browser, web.site.url, {
      stored: await stateAfter((store) => store.loadDemo()),
      root: 'root-shell',
    });
    await tabs(phone, 'demo');
    // The round of tabs ended on settings.
    await openTab(phone.page, 'board');
    await phone.page.getByTestId('board-mode-week').click();
    await phone.page.getByTestId('week-view').waitFor();
    await check(phone, 'demo board, week');
    // Back to the list, where the shift cards are looked up next.
    await phone.page.getByTestId('board-mode-list').click();
    await phone.page
      .getByTestId('board-screen')
      .locator('[data-testid^="shift-card-"]')
      .first()
      .click({ position: { x: 30, y: 30 } });
    await phone.page.getByTestId('shift-detail').waitFor();
    await check(phone, 'demo shift detail');
    await openTab(phone.page, 'team');
    // nth counts from 0, so this opens the second match.
    await phone.page.locator('[data-testid^="roster-"]').nth(1).click();
    await phone.page.getByTestId('member-detail').waitFor();
    await check(phone, 'demo member detail');
    await phone.close();
    expect(found.splice(0).join('\n\n')).toBe('');
  }, 90_000);

  it('checks a team made on the device: its tabs, the invite card, the edit sheet and the dialogs', async () => {
    const phone = await openPhone(web.browser, web.site.url, {
      stored: await stateAfter((store) => {
        store.createTeam('Corner Café', 'Café', 'Ann Lee', 'ann@example.com');
        // Ann's session is read before Ben joins, so that her ids are at hand for startSession
        // below.
        const ann = store.state.session;
        const team = store.state.teams[0];
        if (!ann || !team) throw new Error('no team made');
        store.joinTeam(team.inviteCode, 'Ben Ode', 'ben@example.com');
        store.postShift('Morning bar', '2026-12-24', '07:00', '12:00');
        // The phone starts as Ann, who made the team; the edit, remove and delete controls are
        // used in her session.
        store.startSession(ann.memberId, ann.teamId);
      }),
      root: 'root-shell',
    });
    await tabs(phone, 'own team');
    await openTab(phone.page, 'team');
    await phone.page.getByTestId('edit-team').click();
    await phone.page.getByTestId('edit-team-sheet').waitFor();
    await check(phone, 'edit-team sheet');
    await closeSheet(phone.page);
    // The dialog's own test id, remove-dialog, begins with the same prefix, so this lookup belongs
    // before the dialog opens.
    await phone.page.locator('[data-testid^="remove-"]').first().click();
    await phone.page.getByTestId('remove-dialog').waitFor();
    await check(phone, 'remove dialog');
    // Looked up inside the dialog, as the label is the kit's general one. Cancelling leaves the
    // crew as it was for the delete dialog that follows.
    await phone.page
      .getByTestId('remove-dialog')
      .getByRole('button', { name: w('kit.cancel') })
      .click();
    await phone.page.getByTestId('delete-team').click();
    await phone.page.getByTestId('delete-dialog').waitFor();
    await check(phone, 'delete dialog');
    await phone.page
      .getByTestId('delete-dialog')
      .getByRole('button', { name: w('kit.cancel') })
      .click();
    await phone.close();
    expect(found.splice(0).join('\n\n')).toBe('');
  }, 90_000);
});
