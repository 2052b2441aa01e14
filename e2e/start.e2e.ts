/*
 * Starts the app on a given stored text and checks which root it shows: onboarding, gate or shell.
 * openWithState puts the text into localStorage before the app's own scripts run, and the test
 * then waits for the root's test id. The last test also reads storage after the start, to see what
 * became of a text that could not be read.
 */
import type { Page } from 'playwright-core';

import { kStateKey } from '../src/data/store';
import { kUnreadableKey } from '../src/data/storedState';
import { LocalState } from '../src/shared/models';
import { webSuite } from './support/suite';
import { kLocale } from './support/words';

describe('app start in the browser', () => {
  const web = webSuite();

  async function openWithState(stored: string | undefined): Promise<Page> {
    // A page made straight from the browser gets a context of its own, so storage is empty, as the
    // first-run case needs.
    const page = await web.browser.newPage({ locale: kLocale });
    // Undefined leaves the key unset. The init script runs again on each navigation, so a reload
    // would put this text back over what the app wrote; these tests load the page once.
    if (stored !== undefined) {
      // A plain text script: test code is transpiled, and transpiled helpers do not exist in the page.
      await page.addInitScript(
        `window.localStorage.setItem(${JSON.stringify(kStateKey)}, ${JSON.stringify(stored)});`,
      );
    }
    await page.goto(web.site.url);
    return page;
  }

  it.each([
    ['a first run', undefined, 'root-onboarding'],
    // The first-run pages do not come back on a phone that had stored a state.
    ['an unreadable stored state', '{not json', 'root-gate'],
    ['onboarded with no profile in use', '{"onboarded":true}', 'root-gate'],
    [
      'a session whose member is missing',
      JSON.stringify({
        teams: [
          { id: 'team_a', name: 'A', kind: '', invite_code: 'ABCDEF', created_at: '', demo: false },
        ],
        session: { member_id: 'm_gone', team_id: 'team_a' },
        onboarded: true,
      }),
      'root-gate',
    ],
    [
      'a profile in use',
      JSON.stringify({
        teams: [
          { id: 'team_a', name: 'A', kind: '', invite_code: 'ABCDEF', created_at: '', demo: false },
        ],
        members: [
          {
            id: 'm_a',
            team_id: 'team_a',
            name: 'Ann',
            contact: 'ann@example.com',
            role: 'manager',
            joined_at: '',
          },
        ],
        session: { member_id: 'm_a', team_id: 'team_a' },
        onboarded: true,
      }),
      'root-shell',
    ],
  ])('%s shows the right root', async (_name, stored, root) => {
    const page = await openWithState(stored);
    await page.getByTestId(root).waitFor({ timeout: 20_000 });
    await page.close();
  });

  it('keeps an unreadable stored state aside before writing a readable one in its place', async () => {
    const page = await openWithState('{not json');
    // Storage is read only after the gate shows, when the app has dealt with the stored text.
    await page.getByTestId('root-gate').waitFor({ timeout: 20_000 });
    const read = (key: string) =>
      page.evaluate(`window.localStorage.getItem(${JSON.stringify(key)})`) as Promise<
        string | null
      >;
    expect(await read(kUnreadableKey)).toBe('{not json');
    expect(LocalState.decode((await read(kStateKey)) ?? '')).toMatchObject({ ok: true });
    await page.close();
  });
});
