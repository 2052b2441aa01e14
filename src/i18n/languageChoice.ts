// This phone's language: the phone's own unless Settings chose one, kept in the preferences.
import { Language } from '../shared/catalog';
import { loadLanguage } from './languageCode';
import { localeFor, wordsFor, type Words } from './words';

export const kLanguageKey = 'crewtide.language';
// How long the first screen (or a choice in Settings) waits for a language's texts still on their
// way (the web build fetches Spanish); English stands in until they come.
const kLanguageWaitMs = 4000;

type Prefs = Readonly<{
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}>;

export class LanguageChoice {
  private chosen: Language | undefined;
  private words: Words;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly phoneTags: () => readonly string[],
    private readonly openPrefs: () => Promise<Prefs>,
  ) {
    this.words = this.make();
  }

  /** Reads the choice Settings kept; a missing or unknown one leaves the phone's language. */
  async load(): Promise<void> {
    try {
      const prefs = await this.openPrefs();
      this.chosen = Language.fromJson(await prefs.getItem(kLanguageKey));
    } catch {
      this.chosen = undefined;
    }
    await this.textsOf(this.chosen ?? this.phoneLanguage);
    this.update();
  }

  /** The language Settings chose, or none to follow the phone. */
  get choice(): Language | undefined {
    return this.chosen;
  }

  /** The phone's own language, as its settings pick it. */
  get phoneLanguage(): Language {
    return Language.pick(this.phoneTags());
  }

  /** Chooses a language for this phone (none: the phone's); kept for the next start. */
  async choose(lang: Language | undefined): Promise<void> {
    this.chosen = lang;
    await this.textsOf(lang ?? this.phoneLanguage);
    this.update();
    const prefs = await this.openPrefs();
    await prefs.setItem(kLanguageKey, lang ?? '');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Words => this.words;

  /** Waits (a while at most) for the language's texts; when they come later, the words follow. */
  private async textsOf(lang: Language): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arrived = loadLanguage(lang).then(() => {
      clearTimeout(timer);
      this.update();
    });
    await Promise.race([
      arrived,
      new Promise<void>((go) => (timer = setTimeout(go, kLanguageWaitMs))),
    ]);
  }

  private make(): Words {
    const lang = this.chosen ?? this.phoneLanguage;
    return wordsFor(lang, localeFor(lang, this.phoneTags()));
  }

  private update(): void {
    const next = this.make();
    if (next === this.words) return;
    this.words = next;
    for (const listener of this.listeners) listener();
  }
}
