// The reader's words for every screen below the app's root, and this phone's language choice for the
// Settings tab. Without a provider (a screen drawn alone in a test) they are English, with no choice.
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';

import { setDocumentLanguage } from './documentLanguage';

import type { LanguageChoice } from './languageChoice';
import { kEnglishWords, type Words } from './words';

const WordsContext = createContext<Words>(kEnglishWords);
const ChoiceContext = createContext<LanguageChoice | undefined>(undefined);

/** Fixed words (a test drawing a screen in Spanish). */
export function WordsProvider({
  words,
  children,
}: Readonly<{ words: Words; children: ReactNode }>) {
  return <WordsContext.Provider value={words}>{children}</WordsContext.Provider>;
}

/** The words this phone's language choice says, following it as it changes. */
export function ChosenWords({
  choice,
  children,
}: Readonly<{ choice: LanguageChoice; children: ReactNode }>) {
  const words = useSyncExternalStore(choice.subscribe, choice.getSnapshot);
  useEffect(() => setDocumentLanguage(words.lang), [words.lang]);
  return (
    <ChoiceContext.Provider value={choice}>
      <WordsContext.Provider value={words}>{children}</WordsContext.Provider>
    </ChoiceContext.Provider>
  );
}

export function useWords(): Words {
  return useContext(WordsContext);
}

export function useLanguageChoice(): LanguageChoice | undefined {
  return useContext(ChoiceContext);
}
