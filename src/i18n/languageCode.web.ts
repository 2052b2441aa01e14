// The web build's Spanish texts: a script of their own, fetched when a reader needs them (the phone's
// language or Settings' choice), so an English reader's first script carries only English. A script
// that fails to arrive (the connection dropped) is asked for again until it does.
import { addCatalog, hasCatalog, type Language } from '../shared/catalog';

const kRetryMs = 2000;

let spanish: Promise<void> | undefined;

function fetchSpanish(): Promise<void> {
  spanish ??= new Promise<void>((resolve) => {
    const attempt = () =>
      void import('../shared/catalogEs').then(
        ({ es }) => {
          addCatalog('es-US', es);
          resolve();
        },
        () => setTimeout(attempt, kRetryMs),
      );
    attempt();
  });
  return spanish;
}

/** Resolves once the language's texts are here. */
export function loadLanguage(lang: Language): Promise<void> {
  return hasCatalog(lang) ? Promise.resolve() : fetchSpanish();
}
