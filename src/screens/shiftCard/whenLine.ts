// A shift's day, times and length on one line, as the card and the shift's page show it.
import type { Shift } from '../../shared/models';
import { friendlyDay, friendlyTime, shiftLength } from '../../data/plan';
import { systemClock, type Clock } from '../../platform/clock';
import { kEnglishWords, type Words } from '../../i18n';

/** The day and times are the team's (`zone`): "Today" is the team's today, the length its true one. */
export function whenLine(
  shift: Pick<Shift, 'date' | 'start' | 'end'>,
  zone: string,
  clock: Clock = systemClock,
  words: Words = kEnglishWords,
): string {
  return words.t('when.line', {
    day: friendlyDay(shift.date, clock, zone, words),
    start: friendlyTime(shift.start, words),
    end: friendlyTime(shift.end, words),
    length: shiftLength(shift.start, shift.end, { date: shift.date, zone }, words),
  });
}
