/*
 * Signs in and out from the Settings tab of the web build, against a local cloud. openSettings
 * gives a test its own browser context with a stored state, so no session carries over from one
 * test to another, and the test closes that context at its end. The e-mail way reads its code from
 * the cloud's mailbox; the browser ways go through a popup with a local consent page. Results are
 * checked on screen and, where a sign-in or sign-out completes, in localStorage as well.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { mailedCode } from '../test/cloudAuth';
import { pointAt } from './support/cloud';
import { shotsDir, storeBeforeFirstStart } from './support/phone';
import { webSuite } from './support/suite';
import { kLocale, w } from './support/words';

/**
 * Has to match the key the app writes. The e-mail test reads a session from it before expecting
 * null, so a wrong key fails there instead of letting the sign-out check pass on nothing.
 */
const sessionKey = 'crewtide-secure:crewtide-auth-session';

const cafe = {
  id: 'team_web1',
  name: 'Corner Café',
  kind: 'Café',
  invite_code: 'ABCDEF',
  created_at: '',
  demo: false,
};
/**
 * team_id must equal the id of cafe, and the role is staff, not manager.
 */
const ida = {
  id: 'm_web1',
  team_id: 'team_web1',
  name: 'Ida Moss',
  contact: 'ida@corner.cafe',
  role: 'staff',
  joined_at: '',
};
/**
 * The session must name a member and team listed here: with a missing member the app opens on the
 * gate, which has no Settings tab to click.
 */
const oneTeam = {
  teams: [cafe],
  members: [ida],
  session: { member_id: ida.id, team_id: cafe.id },
  onboarded: true,
};

describe('signing in on the web build', () => {
  // Its cloud's settings let the web build's browser sign-in end on the build's own return page.
  const web = webSuite({ cloud: 'memory' });

  /** A page of the app with one team and a staff profile in use, on the Settings tab. */
  async function openSettings(state: object = oneTeam): Promise<Page> {
    // A new context has its own empty localStorage and cookies.
    const context = await web.browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: kLocale,
    });
    // Done before the page exists, and on the context, to which a popup opened later belongs as
    // well.
    await pointAt(context, web.cloud, web.site.url);
    const page = await context.newPage();
    await storeBeforeFirstStart(page, state);
    await page.goto(web.site.url);
    // The first wait after loading, so its longer timeout also covers the app's start.
    await page.getByTestId('tab-settings').click({ timeout: 20_000 });
    await page.getByTestId('settings-account').waitFor();
    return page;
  }

  /** Taken once the tab switch or the sheet's slide has settled. */
  async function shot(page: Page, name: string): Promise<void> {
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(shotsDir, `signin-${name}.png`) });
  }

  it('signs in with an e-mail code read from the mailbox, then signs out everywhere', async () => {
    const page = await openSettings();
    // A profile can be in use on the device with no account signed in.
    await page.getByText(w('account.none')).waitFor();
    await shot(page, '1-settings-signed-out');

    await page.getByTestId('settings-sign-in').click();
    await page.getByText(w('signIn.lead')).waitFor();
    await shot(page, '2-sheet-google');

    await page.getByTestId('signin-to-email').click();
    await page.getByTestId('signin-email').fill('ida@corner.cafe');
    await shot(page, '3-sheet-email');
    await page.getByTestId('signin-send').click();
    await page.getByTestId('signin-code').waitFor();
    // Asked for only now, when the sheet has moved on to the code field, so that the mail can be
    // there.
    const code = await mailedCode(web.cloud.current, 'ida@corner.cafe');
    await page.getByTestId('signin-code').fill(code);
    await shot(page, '4-sheet-code');
    await page.getByTestId('signin-verify').click();

    await page.getByTestId('settings-email').getByText('ida@corner.cafe').waitFor();
    await page.getByText(w('settings.signedIn')).waitFor();
    await shot(page, '5-settings-signed-in');
    const stored = JSON.parse(
      (await page.evaluate(`localStorage.getItem(${JSON.stringify(sessionKey)})`)) as string,
    ) as { user?: { email?: string } };
    expect(stored.user?.email).toBe('ida@corner.cafe');

    await page.getByTestId('settings-sign-out-everywhere').click();
    await page.getByText(w('confirm.signOutEverywhere.title')).waitFor();
    await shot(page, '6-confirm-sign-out-everywhere');
    // Looked up inside the dialog, so a button of the same name behind it cannot be clicked
    // instead.
    await page
      .getByTestId('confirm-sign-out-everywhere')
      .getByRole('button', { name: w('confirm.signOutEverywhere.confirm'), exact: true })
      .click();
    await page.getByTestId('root-gate').waitFor();
    // The stored session must be removed, not just hidden by the gate.
    expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(sessionKey)})`)).toBeNull();
    await page.context().close();
  });

  it('signs in with Google in a browser window through the local consent page', async () => {
    const page = await openSettings();
    await page.getByTestId('settings-sign-in').click();
    // Listening starts before the click and is awaited after it; a popup that opened before the
    // listener was there would be missed. The close event below is handled the same way.
    const opened = page.waitForEvent('popup');
    await page.getByTestId('signin-google').click();
    const popup = await opened;
    // The local cloud's stand-in for Google's consent page speaks English only, as a stand-in.
    await popup.getByLabel('E-mail address').waitFor();
    await popup.screenshot({ path: join(shotsDir, 'signin-7-consent-window.png') });
    await popup.getByLabel('E-mail address').fill('lee@corner.cafe');
    const closed = popup.waitForEvent('close');
    await popup.getByText('Allow and continue').click();
    await closed;

    // A different address from Ida's contact, which shows that the account comes from the consent
    // page and not from the profile in use.
    await page.getByTestId('settings-email').getByText('lee@corner.cafe').waitFor();
    // A PKCE verifier serves a single exchange, so none may stay behind once the sign-in is
    // complete.
    expect(await page.evaluate(`localStorage.getItem('crewtide-secure:pkce-verifier')`)).toBeNull();
    await page.context().close();
  });

  it('on the demo team, settings offers the other team and every persona', async () => {
    const demo = {
      ...cafe,
      id: 'team_demo1',
      name: 'Blue Door Coffee',
      kind: 'Coffee shop',
      demo: true,
    };
    const persona = (id: string, name: string, role: string) => ({
      id,
      team_id: demo.id,
      name,
      contact: `${id}@bluedoor.coffee`,
      role,
      joined_at: '',
    });
    // Starts as Theo, who is staff, so that switching to Rosa changes both the name and the role
    // shown.
    const page = await openSettings({
      teams: [cafe, demo],
      members: [
        ida,
        persona('m_rosa', 'Rosa Diaz', 'manager'),
        persona('m_theo', 'Theo Kim', 'staff'),
      ],
      session: { member_id: 'm_theo', team_id: demo.id },
      onboarded: true,
    });
    // The screenshot covers the viewport only, so the persona list has to be scrolled into it
    // first.
    await page.getByTestId('settings-view-as').scrollIntoViewIfNeeded();
    await shot(page, '9-settings-demo');
    await page.getByTestId('settings-persona-m_rosa').click();
    // The template adds no space, so any space before the name comes from the label itself.
    await page.getByText(`${w('settings.viewingAs')}Rosa Diaz.`).waitFor();
    await page.getByText(`Blue Door Coffee · ${w('role.manager')}`).waitFor();
    await page.context().close();
  });

  it('a cancelled consent leaves the sheet open with its message', async () => {
    const page = await openSettings();
    await page.getByTestId('settings-sign-in').click();
    const opened = page.waitForEvent('popup');
    await page.getByTestId('signin-browser').click();
    const popup = await opened;
    const closed = popup.waitForEvent('close');
    // The stand-in consent page's own English.
    await popup.getByText('Cancel').click();
    await closed;
    await page.getByText(w('signIn.browserCancelled')).waitFor();
    await shot(page, '8-sheet-cancelled');
    // The Google button is still there, so the sheet stayed open and another try is possible.
    await page.getByTestId('signin-google').waitFor();
    await page.context().close();
  });
});
