// The phone's languages, most preferred first, as BCP 47 tags ("es-US", "en-GB"); the browser's on the web.
import { getLocales } from 'expo-localization';

export function phoneLocaleTags(): readonly string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch {
    // A build without the native module reads as a phone with no stated language.
    return [];
  }
}
