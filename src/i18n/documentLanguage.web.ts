// The page's language follows the reader's, so a screen reader speaks the Spanish texts as Spanish.
export function setDocumentLanguage(lang: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
}
