// The phone's languages, most preferred first, as BCP 47 tags ("es-US", "en-GB"); the web reads the
// browser's (locales.web.ts).
import { getLocales } from 'expo-localization';

export function phoneLocaleTags(): readonly string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch {
    // A build without the native module reads as a phone with no stated language.
    return [];
  }
}
