/*
 * Measures the board in a real browser at 412 and 360 px, comparing element boxes instead of
 * pictures. Each case builds its device state through the store, puts it into a new page and only
 * then opens the site, so the board comes up without creating a team by hand. The first suite
 * checks that a shift card's name is not clipped and that its time and button end inside the card;
 * the second clicks through the filter pills and checks where each comes to rest. No case leans on
 * another, as each opens a page of its own.
 */
import type { Page } from 'playwright-core';

import { todayIso } from '../src/data/plan';
import { stateAfter } from './support/deviceState';
import { storeBeforeFirstStart } from './support/phone';
import { webSuite } from './support/suite';
import { kLocale, w } from './support/words';

// A card's byline at the widths of common phones: the name is never cut to a couple of letters; the
// time and the card's button move to a line of their own first.
describe('a shift card’s byline at a phone’s width', () => {
  let page: Page;
  const web = webSuite();
  afterEach(async () => {
    await page?.close();
  });

  it.each([
    [412, 'Rosa Marie'],
    [412, 'Alexandria Montgomery-Li'],
    [360, 'Rosa Marie'],
    [360, 'Alexandria Montgomery-Li'],
  ])('at %i px, “%s” is whole and the time and the button are in view', async (width, name) => {
    const stored = await stateAfter((store) => {
      store.createTeam('Corner Café', '', name, 'rosa@example.com');
      // The posting member is also the one viewing, and the card is expected to offer that person
      // the take-down button measured below.
      store.postShift('Brunch rush', todayIso(), '09:00', '15:00');
    });
    page = await web.browser.newPage({ viewport: { width, height: 800 }, locale: kLocale });
    await storeBeforeFirstStart(page, stored);
    await page.goto(web.site.url);
    const card = page.locator('[data-testid^="shift-card-"]').first();
    await card.waitFor({ timeout: 30_000 });

    const lead = card.locator('[data-testid^="shift-byline-lead-"]');
    // The text content is complete even when the screen cuts it off, so this proves the wording
    // only; the measurement after it proves that the name is visible.
    await expect(lead.textContent()).resolves.toBe(`${w('card.postedBy')}${name}`);
    // Cut text scrolls inside its box: a whole line is no wider than the box it is in.
    const cut = await lead.evaluate(
      (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    );
    // One pixel is allowed for rounding: content 201 px wide in a 200 px box passes, 202 px counts
    // as cut. Height is checked too, for a name that wraps out of its box.
    expect(cut).toBe(false);
    const outer = await card.boundingBox();
    for (const piece of [
      card.locator('[data-testid^="shift-byline-time-"]'),
      card.locator('[data-testid^="shift-takeDown-"]'),
    ]) {
      const box = await piece.boundingBox();
      // Needed before the comparison: a missing box would fall back to 0 + 0 there and pass as if
      // it were in view.
      expect(box).not.toBeNull();
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(
        (outer?.x ?? 0) + (outer?.width ?? 0),
      );
    }
  });
});

describe('the board’s filter tray at a phone’s width', () => {
  let page: Page;
  const web = webSuite();
  afterEach(async () => {
    await page?.close();
  });

  it.each([412, 360])(
    'at %i px every pill can be chosen and then stands whole in view',
    async (width) => {
      const stored = await stateAfter((store) => {
        store.createTeam('Corner Café', '', 'Rosa Marie', 'rosa@example.com');
        for (let i = 0; i < 12; i++)
          store.postShift(`Shift ${i + 1}`, todayIso(), '09:00', '15:00');
      });
      page = await web.browser.newPage({ viewport: { width, height: 800 }, locale: kLocale });
      await storeBeforeFirstStart(page, stored);
      await page.goto(web.site.url);
      const tray = page.getByTestId('board-filters');
      await tray.waitFor({ timeout: 30_000 });
      // Measured once and used for every pill, which holds because the pills scroll inside the
      // tray while the tray itself stays put.
      const box = await tray.boundingBox();
      expect(box).not.toBeNull();
      // The pill “covered” comes twice, first from the tray's opening position and again after
      // “all”, so the scrolling is tried in both directions.
      for (const key of ['covered', 'pending', 'open', 'all', 'covered']) {
        const pill = page.getByTestId(`filter-${key}`);
        await pill.click();
        // The tray scrolls it, count included, clear of the fade at its right end.
        await page.waitForTimeout(400);
        const shown = await pill.boundingBox();
        expect(shown).not.toBeNull();
        expect(shown?.x ?? 0).toBeGreaterThanOrEqual((box?.x ?? 0) - 1);
        // A pill must end 23 px before the tray's right edge: in a tray at x 16 that is 380 px
        // wide, the limit is 16 + 380 - 23 = 373.
        expect((shown?.x ?? 0) + (shown?.width ?? 0)).toBeLessThanOrEqual(
          (box?.x ?? 0) + (box?.width ?? 0) - 23,
        );
      }
    },
  );
});
