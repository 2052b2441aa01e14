export { ChosenWords, useLanguageChoice, useWords, WordsProvider } from './WordsContext';
export { LanguageChoice, kLanguageKey } from './languageChoice';
export { kEnglishWords, localeFor, wordsFor, type Words } from './words';
export type { Language, MessageKey } from '../shared/catalog';
