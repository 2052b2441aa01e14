// The web build in each language: a browser set to Spanish shows the demo team in Spanish (tabs, board,
// cards, notices worded from their kinds, dates), one set to English in English; Settings switches
// either way on this device, and the choice holds after a reload.
import type { Page } from 'playwright-core';

import { stateAfter } from './support/deviceState';
import { storeBeforeFirstStart } from './support/phone';
import { webSuite } from './support/suite';

describe('the web build in Spanish and in English', () => {
  let page: Page;
  const web = webSuite();
  afterEach(async () => {
    await page?.context().close();
  });

  async function open(locale: string): Promise<void> {
    const context = await web.browser.newContext({ locale, viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    await storeBeforeFirstStart(page, await stateAfter((store) => store.loadDemo()));
    await page.goto(web.site.url);
    await page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
  }

  it('a Spanish browser reads the board, a shift, the notices and Settings in Spanish', async () => {
    await open('es-US');
    const board = page.getByTestId('board-screen');
    await board.getByText('El tablero', { exact: true }).waitFor();
    await board.getByText(/^Blue Door Coffee · \d+ abiertos · \d+ esperando aprobación$/).waitFor();
    await page.getByTestId('filter-all').getByText('Todos').waitFor();
    for (const [tab, name] of [
      ['board', 'Tablero'],
      ['activity', 'Actividad'],
      ['post', 'Publicar'],
      ['team', 'Equipo'],
      ['settings', 'Ajustes'],
    ] as const) {
      await page.getByTestId(`tab-${tab}`).getByText(name, { exact: true }).waitFor();
    }
    expect(await board.getByText(/^Posted by |Awaiting approval|^The board$/).count()).toBe(0);
    await board.getByText('Publicado por ').first().waitFor();

    // The manager's notice, which the demo stored in English, is worded from its kind.
    await page.getByTestId('tab-activity').click();
    const activity = page.getByTestId('activity-screen');
    await activity.getByText('Jay P. pidió Friday late — close. Necesita aprobación.').waitFor();
    await activity.getByText('Todo lo que hizo el equipo').waitFor();
    expect(await activity.getByText(/ago$|^just now$/).count()).toBe(0);

    // Settings: English for this device, at once and after a reload.
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('language-en-US').click();
    await page.getByTestId('tab-board').getByText('Board', { exact: true }).waitFor();
    await page.reload();
    await page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
    await page.getByTestId('board-screen').getByText('The board', { exact: true }).waitFor();
  });

  it('an English browser reads English, and Settings can choose Español', async () => {
    await open('en-US');
    await page.getByTestId('board-screen').getByText('The board', { exact: true }).waitFor();
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('language-es-US').click();
    await page.getByTestId('tab-board').getByText('Tablero', { exact: true }).waitFor();
    await page.getByTestId('tab-board').click();
    await page.getByTestId('board-screen').getByText('El tablero', { exact: true }).waitFor();

    // The sign-in's return page, a static page of the site, follows the same choice.
    await page.goto(`${web.site.url}/auth-return.html`);
    await page.getByText('Volviendo a Crewtide…').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es-US');
  });

  it.each([
    ['es-MX', 'Volviendo a Crewtide…'],
    ['fr-FR', 'Back to Crewtide…'],
    ['en-US', 'Back to Crewtide…'],
  ])('the sign-in return page in a %s browser reads “%s”', async (locale, heading) => {
    const context = await web.browser.newContext({ locale });
    page = await context.newPage();
    await page.goto(`${web.site.url}/auth-return.html`);
    await expect(page.locator('h1').textContent()).resolves.toBe(heading);
  });
});
