import type { Page } from 'playwright-core';

import { dayOffsetIso } from '../src/data/plan';
import { stateAfter } from './support/deviceState';
import { storeBeforeFirstStart } from './support/phone';
import { webSuite } from './support/suite';
import { kLocale } from './support/words';

// A title of one long word (60 characters, the post form's limit) leaves no place to wrap, so only
// the layout decides whether the status badge beside it stays on the page.
const kLongWord = 'W'.repeat(60);

describe('a shift titled with one long word', () => {
  let page: Page;
  const web = webSuite();
  afterEach(async () => {
    await page?.close();
  });

  it('keeps the status badge inside the shift page’s card, as on the board', async () => {
    const stored = await stateAfter((store) => {
      store.createTeam('Long Word Café', '', 'Rosa M.', 'rosa@example.com');
      // Tomorrow: today's 9:00 AM has started (and is no longer open) from 9 in the morning.
      store.postShift(kLongWord, dayOffsetIso(1), '09:00', '15:00');
    });
    page = await web.browser.newPage({ viewport: { width: 390, height: 844 }, locale: kLocale });
    await storeBeforeFirstStart(page, stored);
    await page.goto(web.site.url);
    const card = page.locator('[data-testid^="shift-card-"]').first();
    await card.waitFor({ timeout: 30_000 });

    const inside = async (within: string) => {
      const outer = await page.locator(within).first().boundingBox();
      const badge = await page.locator(within).getByTestId('status-open').first().boundingBox();
      return badge !== null && outer !== null && badge.x + badge.width <= outer.x + outer.width;
    };
    await expect(inside('[data-testid^="shift-card-"]')).resolves.toBe(true);

    await card.click({ position: { x: 30, y: 30 } });
    await page.getByTestId('shift-detail').waitFor();
    await page.waitForTimeout(450);
    await expect(inside('[data-testid="shift-detail"]')).resolves.toBe(true);
    const badge = await page.getByTestId('shift-detail').getByTestId('status-open').boundingBox();
    expect(badge).not.toBeNull();
    expect((badge?.x ?? 0) + (badge?.width ?? 0)).toBeLessThanOrEqual(390);
  });
});
