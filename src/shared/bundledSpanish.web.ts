// The web build: the Spanish catalog is a script of its own, fetched before the first screen of a
// Spanish reader (see the words' `loadLanguage`), so an English reader's first script carries only
// English.
import type { Catalog } from './catalog';

export const kBundledSpanish: Catalog | undefined = undefined;
