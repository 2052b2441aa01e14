// A phone in another zone than its team's shows the team's times (a shift is worked on the team's wall
// clock) and says once which zone they are in.
import { canonicalZone, zoneLabel } from '../shared/zone';

/** "Times in Pacific Time" when the phone's zone is not the team's; none otherwise. */
export function zoneHint(teamZone: string, phoneZone: string): string | undefined {
  if (canonicalZone(teamZone) === canonicalZone(phoneZone)) return undefined;
  return `Times in ${zoneLabel(teamZone)}`;
}
