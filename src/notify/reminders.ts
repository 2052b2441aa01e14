// Reminders before the shifts the phone's person covers: which ones there should be for a state and a
// lead time (pure), and bringing the phone's scheduled reminders in line with that (`syncReminders`).
// They live on the phone alone, so they work offline and follow every change the store sees: a shift's
// new time, a new holder, a taken-down shift, a person who left.
import { Team, type LocalState } from '../shared/models';
import { friendlyTime } from '../data/plan';
import { addDays, wallToInstant } from '../shared/zone';
import type { LocalReminder, NotificationsPort } from './port';
import { kEnglishWords, type Words } from '../i18n';

export type ReminderLead = 'off' | '1h' | '2h' | 'evening';

export const kReminderLeads: readonly ReminderLead[] = ['off', '1h', '2h', 'evening'];
export const kDefaultReminderLead: ReminderLead = '2h';

export function reminderLeadLabel(lead: ReminderLead, { t }: Words = kEnglishWords): string {
  switch (lead) {
    case 'off':
      return t('reminder.off');
    case '1h':
      return t('reminder.1h');
    case '2h':
      return t('reminder.2h');
    case 'evening':
      return t('reminder.evening');
  }
}

export function isReminderLead(value: unknown): value is ReminderLead {
  return typeof value === 'string' && (kReminderLeads as readonly string[]).includes(value);
}

/** "The evening before" is at 18:00 of the day before, on the team's clock. */
const kEvening = '18:00';

/**
 * A shift's start as an instant, on the team's clock (`zone`); none when its day or time cannot be
 * read. An instant, so a reminder fires at the right moment on a phone that travelled since.
 */
export function shiftStart(date: string, start: string, zone: string): number | undefined {
  return wallToInstant(date, start, zone);
}

function reminderTime(
  date: string,
  start: number,
  zone: string,
  lead: Exclude<ReminderLead, 'off'>,
): number | undefined {
  if (lead === '1h') return start - 3600_000;
  if (lead === '2h') return start - 2 * 3600_000;
  return wallToInstant(addDays(date, -1), kEvening, zone);
}

function titleOf(lead: Exclude<ReminderLead, 'off'>, { t }: Words): string {
  if (lead === '1h') return t('reminder.in1h');
  if (lead === '2h') return t('reminder.in2h');
  return t('reminder.tomorrow');
}

/**
 * The reminders there should be now, in the reader's words: one for each covered shift of the current person's team that they
 * cover, at the lead before its start, when that time is still ahead. None for the demo team.
 */
export function plannedReminders(
  state: LocalState,
  lead: ReminderLead,
  now: number,
  phoneZone: string,
  words: Words = kEnglishWords,
): LocalReminder[] {
  const session = state.session;
  if (lead === 'off' || !session) return [];
  const team = state.teams.find((t) => t.id === session.teamId);
  if (!team || team.demo) return [];
  const zone = Team.zone(team, phoneZone);
  const out: LocalReminder[] = [];
  for (const shift of state.shifts) {
    if (shift.teamId !== team.id || shift.status !== 'covered') continue;
    if (shift.coveredBy !== session.memberId) continue;
    const start = shiftStart(shift.date, shift.start, zone);
    if (start === undefined) continue;
    const at = reminderTime(shift.date, start, zone, lead);
    if (at === undefined || at <= now) continue;
    out.push({
      id: `reminder:${team.id}:${shift.id}`,
      at,
      title: titleOf(lead, words),
      body: words.t('reminder.body', {
        title: shift.title,
        team: team.name,
        start: friendlyTime(shift.start, words),
        end: friendlyTime(shift.end, words),
      }),
      data: { teamId: team.id, shiftId: shift.id, memberId: session.memberId },
    });
  }
  return out;
}

const same = (a: LocalReminder, b: LocalReminder) =>
  a.at === b.at && a.title === b.title && a.body === b.body && a.data.memberId === b.data.memberId;

/**
 * Makes the phone's scheduled reminders those planned: cancels what is no longer wanted or changed,
 * schedules what is new. What is already right is left alone.
 */
export async function syncReminders(
  port: NotificationsPort,
  planned: readonly LocalReminder[],
): Promise<void> {
  const current = await port.scheduled();
  const wanted = new Map(planned.map((r) => [r.id, r]));
  const kept = new Set<string>();
  for (const reminder of current) {
    const want = wanted.get(reminder.id);
    if (want && same(want, reminder)) kept.add(reminder.id);
    else await port.cancel(reminder.id);
  }
  for (const reminder of planned) if (!kept.has(reminder.id)) await port.schedule(reminder);
}
