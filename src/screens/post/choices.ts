// The choices the post form offers: title suggestions, the fourteen days ahead and the half-hour times.
import type { Clock } from '../../platform/clock';
import { dayOffsetIso, friendlyTime, parseDay } from '../../data/plan';
import { kEnglishWords, type Words } from '../../i18n';
import { weekdayText } from '../../shared/localDates';

const kSuggestionKeys = [
  'post.suggest.morning',
  'post.suggest.mid',
  'post.suggest.brunch',
  'post.suggest.afternoon',
  'post.suggest.evening',
  'post.suggest.weekend',
] as const;

/** The titles offered as chips, in the reader's language; a chosen one is then a title as typed. */
export const titleSuggestions = ({ t }: Words = kEnglishWords): readonly string[] =>
  kSuggestionKeys.map((key) => t(key));

export type Choice = Readonly<{ value: string; label: string }>;

const kWeekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "Sat 14": the week day and the day of the month; a day that cannot be read is shown as it is. */
export function shortDay(day: string): string {
  const date = parseDay(day);
  return date ? `${kWeekdays[date.getUTCDay()]} ${date.getUTCDate()}` : day;
}

/** "sáb 14" and the like, in a locale other than English. */
function shortDayIn(locale: string, day: string): string {
  const weekday = weekdayText(locale, day);
  return weekday ? `${weekday} ${Number(day.slice(8, 10))}` : day;
}

/** Today and the thirteen days after it, in the team's zone, in the reader's words. */
export function dayChoices(zone: string, clock?: Clock, words: Words = kEnglishWords): Choice[] {
  return Array.from({ length: 14 }, (_, offset) => {
    const value = dayOffsetIso(offset, clock, zone);
    const label =
      offset === 0
        ? words.t('day.today')
        : offset === 1
          ? words.t('day.tomorrow')
          : words.locale === 'en-US'
            ? shortDay(value)
            : shortDayIn(words.locale, value);
    return { value, label };
  });
}

/** Every half hour from 06:00 to 23:00, as the reader's clock writes them. */
export function timeChoices(words: Words = kEnglishWords): readonly Choice[] {
  return Array.from({ length: 35 }, (_, i) => {
    const minutes = 360 + i * 30;
    const value = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 === 0 ? '00' : '30'}`;
    return { value, label: friendlyTime(value, words) };
  });
}

export const kTimeChoices: readonly Choice[] = timeChoices();
