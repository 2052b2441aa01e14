// The page's language: on the phone there is no page, so nothing to say.
export function setDocumentLanguage(_lang: string): void {}
