// The browser's languages, most preferred first, as BCP 47 tags ("es-US", "en-GB"). Read straight from
// the navigator: the localization module also works out number separators for each tag, which costs
// the first screen tens of milliseconds on a slow phone for what only the tags are needed for.
export function phoneLocaleTags(): readonly string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length > 0) return [...navigator.languages];
    if (navigator.language) return [navigator.language];
  }
  try {
    const tag = Intl.DateTimeFormat().resolvedOptions().locale;
    return tag ? [tag] : [];
  } catch {
    return [];
  }
}
