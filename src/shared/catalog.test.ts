/*
 * Holds the catalogs to one another and pins how a language is chosen and a text filled in.
 * English supplies the list of keys, and each language in `kLanguages` is read through `catalogOf`
 * and compared with it. `catalogOf` answers in English for a language whose texts are not loaded,
 * so the Spanish cases mean something only while the bundled Spanish is present.
 */
import { catalogOf, formatMessage, kLanguages, Language, say, type Message } from './catalog';
import { en } from './catalogEn';

const texts = (m: Message): string[] => (typeof m === 'string' ? [m] : Object.values(m));
/**
 * `#` counts as {count}, and the forms of a plural are pooled, so "# unread notification" and "#
 * unread notifications" together give just ["count"].
 */
const placeholders = (m: Message): string[] =>
  [
    ...new Set(
      texts(m).flatMap((t) =>
        [...t.replace(/#/g, '{count}').matchAll(/\{(\w+)\}/g)].map((x) => x[1] as string),
      ),
    ),
  ].sort();

describe('the catalog', () => {
  const keys = Object.keys(en) as Array<keyof typeof en>;

  it.each(kLanguages)('%s has every key, and no other', (lang) => {
    expect(Object.keys(catalogOf(lang)).sort()).toEqual([...keys].sort());
  });

  // The key sits on both sides of the comparison so that a failure shows which message broke.
  it.each(keys)('%s names the same placeholders in every language', (key) => {
    const english = placeholders(en[key]);
    for (const lang of kLanguages)
      expect([key, placeholders(catalogOf(lang)[key])]).toEqual([key, english]);
  });

  // `other` is required by the type, and `formatMessage` falls back to it when `many` is absent,
  // so neither is demanded here.
  it.each(kLanguages)('%s words every plural category its language has', (lang) => {
    const needed = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
    for (const key of keys) {
      const m = catalogOf(lang)[key];
      if (typeof m === 'string') continue;
      for (const category of needed)
        if (category !== 'other' && category !== 'many')
          expect([key, m[category]]).not.toEqual([key, undefined]);
      // Each form says its count, as # or {count}.
      for (const form of texts(m)) expect([key, /#|\{count\}/.test(form)]).toEqual([key, true]);
    }
  });

  it.each(kLanguages)('%s is set with typographic punctuation', (lang) => {
    for (const key of keys) {
      for (const text of texts(catalogOf(lang)[key])) {
        expect([key, /['"]/.test(text)]).toEqual([key, false]);
        expect([key, /\.\.\./.test(text)]).toEqual([key, false]);
        if (lang !== 'es-US') continue;
        // Spanish opens what it asks and exclaims.
        for (const q of text.match(/[^.!?]*\?/g) ?? [])
          expect([key, q.includes('¿')]).toEqual([key, true]);
        // The match reaches back only to the previous sentence end, so each exclamation needs its
        // own opening mark.
        for (const q of text.match(/[^.!?]*!/g) ?? [])
          expect([key, q.includes('¡')]).toEqual([key, true]);
      }
    }
  });
});

describe('messages', () => {
  it.each([
    ['en-US', 1, '1 unread notification'],
    ['en-US', 3, '3 unread notifications'],
    ['es-US', 1, '1 notificación sin leer'],
    ['es-US', 2, '2 notificaciones sin leer'],
    ['es-US', 1000, '1,000 notificaciones sin leer'],
  ] as const)('in %s, a count of %d reads %p', (lang, count, text) => {
    expect(say(lang, 'activity.unread', { count })).toBe(text);
  });

  // Values go in during a single pass, so the {x} inside a name is not looked up in turn.
  it('leaves a placeholder it has no value for as written, and names stay as typed', () => {
    expect(formatMessage('en-US', '{who} posted {title}', { who: 'Ana {x}' })).toBe(
      'Ana {x} posted {title}',
    );
  });
});

describe('which language', () => {
  it.each([
    [['es-MX', 'en-US'], 'es-US'],
    [['en-GB'], 'en-US'],
    [['fr-FR', 'es-US'], 'es-US'],
    [['fr-FR'], 'en-US'],
    [[], 'en-US'],
  ] as const)('a phone speaking %j reads %s', (tags, lang) => {
    expect(Language.pick(tags)).toBe(lang);
  });

  // In the third case French ranks first at q=1 but is not spoken, so Spanish at 0.7 beats English
  // at 0.5; q=0 drops a language altogether.
  it.each([
    [undefined, 'en-US'],
    ['es-US,es;q=0.9,en;q=0.8', 'es-US'],
    ['fr-CA, en;q=0.5, es;q=0.7', 'es-US'],
    ['es;q=0, en', 'en-US'],
    ['garbage;;;', 'en-US'],
  ] as const)('Accept-Language %p reads %s', (header, lang) => {
    expect(Language.fromAcceptLanguage(header)).toBe(lang);
  });

  // Unlike `pick`, an unknown value gives undefined, not English.
  it.each([
    ['es-US', 'es-US'],
    ['fr', undefined],
    [7, undefined],
    ['', undefined],
  ] as const)('a stored %p is %p', (value, lang) => expect(Language.fromJson(value)).toBe(lang));
});
