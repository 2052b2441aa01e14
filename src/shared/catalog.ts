// The message catalog's machinery: a message is a text with {name} placeholders, or one text per plural
// category (Intl.PluralRules) chosen by its `count`; `#` in a plural text is the count in the language.
import { kBundledSpanish } from './bundledSpanish';
import { en } from './catalogEn';

export type Language = 'en-US' | 'es-US';
export const kLanguages: readonly Language[] = ['en-US', 'es-US'];
export const kDefaultLanguage: Language = 'en-US';

export type PluralMessage = Readonly<
  Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }
>;
export type Message = string | PluralMessage;
export type MessageKey = keyof typeof en;
export type Catalog = Readonly<Record<MessageKey, Message>>;
export type Values = Readonly<Record<string, string | number>>;

// English is always here; Spanish from the start except in the web build, which adds it when a reader
// needs it (`addCatalog`). A text asked for in a language not yet here is said in English.
const kCatalogs: Partial<Record<Language, Catalog>> = {
  'en-US': en,
  ...(kBundledSpanish ? { 'es-US': kBundledSpanish } : {}),
};

export const Language = {
  /** The first of the phone's language tags this app speaks ("es-MX" reads as es-US), else English. */
  pick(tags: readonly string[]): Language {
    for (const tag of tags) {
      const base = tag.toLowerCase().split(/[-_]/)[0];
      if (base === 'es') return 'es-US';
      if (base === 'en') return 'en-US';
    }
    return kDefaultLanguage;
  },
  /** A stored or sent language, or none when it is not one this app speaks. */
  fromJson(value: unknown): Language | undefined {
    return typeof value === 'string' && (kLanguages as readonly string[]).includes(value)
      ? (value as Language)
      : undefined;
  },
  /** The languages of an Accept-Language header, best first. */
  fromAcceptLanguage(header: string | undefined): Language {
    if (!header) return kDefaultLanguage;
    const ranked = header
      .split(',')
      .map((part, i) => {
        const [tag = '', ...params] = part.trim().split(';');
        const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
        return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), i };
      })
      .filter((r) => r.tag.length > 0 && r.q > 0)
      .sort((a, b) => b.q - a.q || a.i - b.i);
    return Language.pick(ranked.map((r) => r.tag));
  },
};

const pluralRules = new Map<Language, Intl.PluralRules>();
function pluralOf(lang: Language, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang);
    pluralRules.set(lang, rules);
  }
  return rules.select(count);
}

/** The text of a message for these values; a placeholder without a value is left as written. */
export function formatMessage(lang: Language, message: Message, values: Values = {}): string {
  let text: string;
  if (typeof message === 'string') {
    text = message;
  } else {
    const count = Number(values.count ?? 0);
    text = (message[pluralOf(lang, count)] ?? message.other).replace(
      /#/g,
      count.toLocaleString(lang),
    );
  }
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    values[name] === undefined ? whole : String(values[name]),
  );
}

/** A catalog text in a language. */
export function say(lang: Language, key: MessageKey, values?: Values): string {
  const catalog = kCatalogs[lang];
  return catalog
    ? formatMessage(lang, catalog[key], values)
    : formatMessage('en-US', en[key], values);
}

export function catalogOf(lang: Language): Catalog {
  return kCatalogs[lang] ?? en;
}

/** Whether the language's texts are here (the web build fetches Spanish when a reader needs it). */
export function hasCatalog(lang: Language): boolean {
  return kCatalogs[lang] !== undefined;
}

/** Adds a language's texts once they have arrived. */
export function addCatalog(lang: Language, catalog: Catalog): void {
  kCatalogs[lang] = catalog;
}
