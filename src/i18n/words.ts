// What a screen says things with: the reader's language (the catalog's) and locale (the phone's own
// tag when it speaks that language, so an en-GB phone keeps its 24-hour clock).
import { hasCatalog, Language, say, type MessageKey, type Values } from '../shared/catalog';

export type Words = Readonly<{
  lang: Language;
  /** The Intl locale dates and numbers are written in. */
  locale: string;
  t: (key: MessageKey, values?: Values) => string;
}>;

const made = new Map<string, Words>();

/** The locale to write dates in for a language: the first phone tag of that language, else itself. */
export function localeFor(lang: Language, phoneTags: readonly string[]): string {
  const base = lang.slice(0, 2);
  const tag = phoneTags.find((t) => t.toLowerCase().startsWith(base));
  if (!tag) return lang;
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0 ? tag : lang;
  } catch {
    return lang;
  }
}

export function wordsFor(lang: Language, locale: string = lang): Words {
  // Words made before the language's texts arrived (English stands in) are new ones after.
  const key = `${lang}|${locale}|${hasCatalog(lang)}`;
  let words = made.get(key);
  if (!words) {
    words = { lang, locale, t: (k, values) => say(lang, k, values) };
    made.set(key, words);
  }
  return words;
}

export const kEnglishWords = wordsFor('en-US');
export { Language };
