// The invite link end to end: a manager copies it, a newcomer opens it in a browser of their own, the
// companion's invite page names the team and leads into the web build, whose join sheet opens with the
// code filled, and the newcomer joins. Screenshots land in e2e/screenshots/<language>/ (not committed).
import { pointAt, membersInCloud } from './support/cloud';
import { createTeam, openTab, shotsDir, until, type Phone } from './support/phone';
import { phoneAtGate, webSuite } from './support/suite';
import { kLocale, w } from './support/words';
import { join } from 'node:path';

describe('an invite link, from the team screen to a new member', () => {
  // The first test fills these four and the later ones read them, so the cases only work in the
  // order written: the second and third tests both start from the link the first one copied.
  let manager: Phone;
  let teamId = '';
  let code = '';
  let link = '';

  const web = webSuite({ cloud: 'memory' });

  afterAll(async () => {
    // The optional call covers a first test that failed before a phone was assigned.
    await manager?.close();
  });

  it('is copied from the team screen', async () => {
    manager = await phoneAtGate(web);
    // The page writes the clipboard and the test reads it back, so both permissions have to be
    // granted before the copy button is clicked.
    await manager.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: web.site.url,
    });
    await createTeam(manager.page, {
      name: 'Rosa M.',
      contact: 'rosa@tidepool.cafe',
      team: 'Tidepool Café',
      kind: 'Coffee shop',
    });
    const team = (await manager.stored()).teams?.[0];
    if (!team) throw new Error('no team stored after creating one');
    teamId = team.id;
    code = team.invite_code;
    // The next test opens the link in a browser context that knows nothing of this team, so the
    // team has to be in the cloud by then. One member is the manager alone.
    await until(
      'the new team in the cloud',
      async () => (await membersInCloud(web.cloud, teamId)) === 1,
    );
    await openTab(manager.page, 'team');
    await manager.page.getByRole('button', { name: w('invite.copy') }).click();
    link = (await manager.page.evaluate('navigator.clipboard.readText()')) as string;
    // The end anchor makes the code the last thing in the link; the third test relies on that when
    // it swaps the code.
    expect(link).toMatch(new RegExp(`/join/${code}$`));
  });

  it('opens the invite page in another browser, continues in the web build and joins', async () => {
    // A new context shares no storage with the manager's, which is what makes this visitor a
    // newcomer.
    const context = await web.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      locale: kLocale,
    });
    try {
      await pointAt(context, web.cloud, web.site.url);
      const page = await context.newPage();
      // Collected from before the first navigation and checked after joining, so an uncaught error
      // on the invite page or in the web build fails the test.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));

      const invite = await page.goto(link);
      expect(invite?.status()).toBe(200);
      await page.getByRole('heading', { name: 'Tidepool Café' }).waitFor();
      expect(await page.getByText('Coffee shop', { exact: true }).count()).toBe(1);
      // Only the address is read, without a click: a custom scheme is handed to an installed app,
      // not opened as a page.
      expect(await page.getByRole('link', { name: w('join.openApp') }).getAttribute('href')).toBe(
        `crewtide://join/${code}`,
      );
      // This searches the whole markup, not just the visible text, so the manager's name may not
      // sit in a hidden element or attribute either.
      expect(await page.content()).not.toContain('Rosa M.');
      await page.screenshot({ path: join(shotsDir, 'invite-01-page.png') });

      await page.getByRole('link', { name: w('join.web') }).click();
      await page.getByTestId('root-onboarding').waitFor({ timeout: 30_000 });
      await page.getByTestId('onboarding-skip').click();
      const sheet = page.getByTestId('join-sheet');
      await sheet.getByTestId('join-code').waitFor();
      // Nothing was typed here, so the value can only have come along from the invite page.
      expect(await sheet.getByTestId('join-code').inputValue()).toBe(code);
      await sheet.getByTestId('join-match').waitFor({ timeout: 20_000 });
      expect(await sheet.getByTestId('join-match').textContent()).toContain('Tidepool Café');
      // The address is the build's root again: a reload does not open the sheet a second time.
      expect(new URL(page.url()).pathname).toBe('/');
      await page.waitForTimeout(450);
      await page.screenshot({ path: join(shotsDir, 'invite-02-join-sheet.png') });

      await sheet.getByTestId('join-name').fill('Maya C.');
      await sheet.getByTestId('join-contact').fill('maya@tidepool.cafe');
      await sheet.getByTestId('join-submit').click();
      await page.getByTestId('root-shell').waitFor();
      await page.getByText(w('joinSheet.welcome')).waitFor();
      await page.screenshot({ path: join(shotsDir, 'invite-03-joined.png') });
      // Two is the manager plus the newcomer. It polls because the welcome on screen does not
      // prove that the cloud has the member yet.
      await until(
        'the newcomer in the cloud',
        async () => (await membersInCloud(web.cloud, teamId)) === 2,
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows its own page for a code no team has, not an error text', async () => {
    const context = await web.browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: kLocale,
    });
    try {
      await pointAt(context, web.cloud, web.site.url);
      const page = await context.newPage();
      // Replaces whatever follows the last slash, so a link ending in /join/K7M4QP becomes one
      // ending in /join/ZZZZ22 on the same host.
      const answer = await page.goto(link.replace(/[^/]+$/, 'ZZZZ22'));
      // A navigation answered with 404 still resolves, so the status can be checked like any other
      // value.
      expect(answer?.status()).toBe(404);
      await page.getByRole('heading', { name: w('join.none') }).waitFor();
      await page.screenshot({ path: join(shotsDir, 'invite-04-no-team.png') });
    } finally {
      await context.close();
    }
  });
});
