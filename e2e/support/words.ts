// The language a browser suite runs in, and the app's words in it. Each suite runs once per language
// (the jest projects `e2e` and `e2e-es`, which name theirs in `globals.e2eLanguage`): its browser
// contexts open with that locale, so the app follows the browser's language, and its checks read the
// catalog's text of that language rather than English literals. Names, titles and notes people typed
// stay literal in the suites.
import {
  catalogOf,
  formatMessage,
  Language,
  say,
  type MessageKey,
  type Values,
} from '../../src/shared/catalog';
import { clockText, dateText } from '../../src/shared/localDates';

/** The language of this run: English unless the project names another. */
export const kLang: Language =
  Language.fromJson((globalThis as { e2eLanguage?: unknown }).e2eLanguage) ?? 'en-US';

/** The browser locale of this run's contexts; dates and clock times are written in it. */
export const kLocale: string = kLang;

/** A catalog text in this run's language. */
export function w(key: MessageKey, values?: Values): string {
  return say(kLang, key, values);
}

/** A wall time "HH:MM" as this run's locale writes it ("9:00 PM", "9:00 p.m."). */
export function clock(time: string): string {
  return clockText(kLocale, time);
}

/** A calendar day "YYYY-MM-DD" as this run's locale writes it ("Sat, Jan 2"). */
export function date(day: string): string {
  return dateText(kLocale, day);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A pattern of a catalog text whose values may be patterns themselves (`{ open: /\d+/ }`); a plural
 * message with a pattern for its count matches any of its forms. It matches the whole text, the start
 * of one, or any part.
 */
export function wx(
  key: MessageKey,
  values: Readonly<Record<string, string | number | RegExp>> = {},
  part: 'whole' | 'start' | 'any' = 'whole',
): RegExp {
  const message = catalogOf(kLang)[key];
  const patterns = Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, RegExp] => entry[1] instanceof RegExp),
  );
  const texts = Object.fromEntries(
    Object.entries(values).filter(
      (entry): entry is [string, string | number] => !(entry[1] instanceof RegExp),
    ),
  );
  let forms: string[];
  if (typeof message === 'string') forms = [message];
  else if (patterns.count) forms = [...new Set(Object.values(message))];
  // A plural message with a counted value: the one form for that count, its `#` written out.
  else forms = [formatMessage(kLang, message, { count: texts.count ?? 0 })];
  const sources = forms.map((form) =>
    escape(formatMessage(kLang, form.replace(/#/g, '{count}'), texts)).replace(
      /\\\{(\w+)\\\}/g,
      (placeholder, name: string) =>
        patterns[name] ? `(?:${patterns[name].source})` : placeholder,
    ),
  );
  const body = sources.length === 1 ? (sources[0] ?? '') : `(?:${sources.join('|')})`;
  return new RegExp(part === 'whole' ? `^${body}$` : part === 'start' ? `^${body}` : body);
}
