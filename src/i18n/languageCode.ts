// A language's texts, here from the start on the phone (and in Node); the web build fetches Spanish
// when a reader needs it (languageCode.web.ts).
import type { Language } from '../shared/catalog';

/** Resolves once the language's texts are here. */
export function loadLanguage(_lang: Language): Promise<void> {
  return Promise.resolve();
}
