/*
 * Serves a built preview from the folder given as first argument, clicks through its tabs in a
 * browser and saves a screenshot of each.
 */
import { launchBrowser } from '../e2e/support/browser';
import { serveStatic } from '../scripts/staticServer';

async function main() {
  const site = await serveStatic(process.argv[2] ?? 'dist/preview');
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 412, height: 1900 }, deviceScaleFactor: 1 });
  // Both listeners are attached before `goto`, so errors during page load are printed too.
  page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto(site.url);
  await page.waitForTimeout(2500);
  for (const tab of ['post', 'activity', 'team']) {
    await page.getByTestId(`tab-${tab}`).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `e2e/screenshots/preview-${tab}.png` });
  }
  // Mounting this tab creates the long-named team; a reload before the next shot would lose it.
  await page.getByTestId('tab-real').click();
  await page.waitForTimeout(300);
  await page.getByTestId('tab-team').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `e2e/screenshots/preview-team-real.png` });
  await browser.close();
  await site.close();
}
void main();
