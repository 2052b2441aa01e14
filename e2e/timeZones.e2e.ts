// Two phones of one team in different zones, at 19:46 on a Saturday in Los Angeles (UTC is already at
// Sunday, Tokyo at Sunday noon): the manager's phone in Los Angeles makes the team, whose days are then
// Los Angeles days on both phones. A post for "Today" is Saturday's and one for "Tomorrow" Sunday's, in
// the cards and in the week view of either phone, and the phone in Tokyo says which zone it shows. The
// dates, times and the zone's name are spelled out as each language writes them.
import type { Page } from 'playwright-core';

import {
  cardOf,
  createTeam,
  joinTeam,
  openPhone,
  openTab,
  readInviteCode,
  type Phone,
} from './support/phone';
import { webSuite } from './support/suite';
import { kLang, w } from './support/words';

const kAcross = { timeout: 20_000 };

// The texts of dates, times and the zone, per language.
const kSaid = {
  'en-US': {
    monday: 'Mon 4',
    nine: '9:00 PM',
    eleven: '11:00 PM',
    length: '2h',
    week: 'Dec 28 – Jan 3',
    zone: 'Pacific Time',
  },
  'es-US': {
    monday: 'lun 4',
    nine: '9:00 p.m.',
    eleven: '11:00 p.m.',
    length: '2 h',
    week: '28 dic – 3 ene',
    zone: 'hora del Pacífico',
  },
}[kLang];

/** A card's time line for the day word (Today, Tomorrow). */
const cardLine = (day: string) =>
  w('when.line', { day, start: kSaid.nine, end: kSaid.eleven, length: kSaid.length });
// Saturday, January 2, 2027, 19:46 in Los Angeles.
const kEvening = Date.parse('2027-01-03T03:46:00Z');

async function post(page: Page, title: string, day: 'day.today' | 'day.tomorrow'): Promise<void> {
  await openTab(page, 'post');
  await page.getByTestId('post-title').fill(title);
  const tray = page.getByTestId('post-day');
  // By the team's days the tray runs Saturday 2, Sunday 3, Monday 4.
  await tray.getByRole('button', { name: kSaid.monday, exact: true }).waitFor();
  await tray.getByRole('button', { name: w(day), exact: true }).click();
  // At 19:46 a morning of today has started: the evening it is.
  await page
    .getByTestId('post-start')
    .getByRole('button', { name: kSaid.nine, exact: true })
    .click();
  await page
    .getByTestId('post-end')
    .getByRole('button', { name: kSaid.eleven, exact: true })
    .click();
  await page.getByTestId('post-submit').click();
  await page.getByTestId('shift-detail').getByText(title, { exact: true }).waitFor();
  await page.getByTestId('detail-back').click();
  await page.getByTestId('board-screen').waitFor();
}

/** The week view shows `title` on `day`, and rings Saturday as today. */
async function weekShows(page: Page, shifts: ReadonlyArray<[string, string]>): Promise<void> {
  await page.getByTestId('board-mode-week').click();
  await page.getByTestId('week-range').getByText(kSaid.week).waitFor();
  for (const [day, title] of shifts) {
    await page.getByTestId(`week-day-${day}`).getByText(title, { exact: true }).waitFor(kAcross);
  }
  await page.getByTestId('week-day-2027-01-02').getByTestId('week-today-disc').waitFor();
  await page.getByTestId('board-mode-list').click();
}

describe('two phones of one team in two zones', () => {
  const web = webSuite({ cloud: 'memory' });
  let manager: Phone;
  let staff: Phone;

  const phoneIn = (timezoneId: string) =>
    openPhone(web.browser, web.site.url, {
      cloud: web.cloud,
      stored: { onboarded: true },
      root: 'root-gate',
      timezoneId,
      clockAt: kEvening,
    });

  it('files a post for Today on Saturday and one for Tomorrow on Sunday, on both phones', async () => {
    manager = await phoneIn('America/Los_Angeles');
    await createTeam(manager.page, {
      name: 'Rosa M.',
      contact: 'rosa@example.com',
      team: 'Pier Cafe',
    });
    await post(manager.page, 'Evening close', 'day.today');
    const card = cardOf(manager.page, 'Evening close');
    await card.getByText(cardLine(w('day.today'))).waitFor();
    await expectNoHint(manager.page);

    staff = await phoneIn('Asia/Tokyo');
    await joinTeam(staff.page, await readInviteCode(manager.page), {
      name: 'Maya C.',
      contact: '(555) 014-2281',
    });
    await openTab(staff.page, 'board');
    // Sunday noon in Tokyo, but the team's today is Saturday.
    await cardOf(staff.page, 'Evening close')
      .getByText(cardLine(w('day.today')))
      .waitFor(kAcross);
    await staff.page
      .getByTestId('zone-hint')
      .getByText(w('zone.timesIn', { zone: kSaid.zone }))
      .waitFor();

    await post(staff.page, 'Brunch rush', 'day.tomorrow');
    await cardOf(staff.page, 'Brunch rush')
      .getByText(cardLine(w('day.tomorrow')))
      .waitFor();
    const both: Array<[string, string]> = [
      ['2027-01-02', 'Evening close'],
      ['2027-01-03', 'Brunch rush'],
    ];
    await weekShows(staff.page, both);
    await staff.shot('zones-01-tokyo-week');
    await openTab(manager.page, 'board');
    await weekShows(manager.page, both);
    await manager.shot('zones-02-los-angeles-week');
    expect([...manager.errors, ...staff.errors]).toEqual([]);
  }, 120_000);
});

async function expectNoHint(page: Page): Promise<void> {
  await openTab(page, 'board');
  expect(await page.getByTestId('zone-hint').allTextContents()).toEqual([]);
}
