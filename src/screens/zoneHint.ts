// A phone in another zone than its team's shows the team's times (a shift is worked on the team's wall
// clock) and says once which zone they are in.
import { canonicalZone, zoneLabel } from '../shared/zone';
import { kEnglishWords, type Words } from '../i18n';

/** "Times in Pacific Time" ("Horarios en hora del Pacífico") when the phone's zone is not the team's; none otherwise. */
export function zoneHint(
  teamZone: string,
  phoneZone: string,
  words: Words = kEnglishWords,
): string | undefined {
  if (canonicalZone(teamZone) === canonicalZone(phoneZone)) return undefined;
  return words.t('zone.timesIn', { zone: zoneLabel(teamZone, words.locale) });
}
