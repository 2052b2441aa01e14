// What the Edit team sheet offers as the team's zone: the phone's own first, then the team's, then the
// zones whose names hold what was typed ("los an", "kathmandu", "new_york").
import { canonicalZone, cityOf, kUtc, zoneLabel } from '../../shared/zone';
import { kZoneNames } from './zoneNames';

export const kMaxZoneChoices = 6;

export type ZoneChoice = Readonly<{
  zone: string;
  label: string;
  phone: boolean;
  selected: boolean;
}>;

const searchable = (text: string) => text.toLowerCase().replace(/[_/]+/g, ' ').trim();

/** "Pacific Time (Los Angeles)", "hora del Pacífico (Los Angeles)"; "UTC". */
export function zoneChoiceLabel(zone: string, locale = 'en-US'): string {
  const label = zoneLabel(zone, locale);
  const city = cityOf(zone);
  return label === city || zone === kUtc ? label : `${label} (${city})`;
}

export function zoneChoices(
  query: string,
  selected: string,
  phoneZone: string,
  locale = 'en-US',
): ZoneChoice[] {
  const wanted = searchable(query);
  const matches = (zone: string) =>
    wanted === '' ||
    searchable(zone).includes(wanted) ||
    searchable(zoneChoiceLabel(zone, locale)).includes(wanted);
  // Engines spell some zones the old way (Asia/Katmandu): one choice per zone, as first spelt.
  const phone = canonicalZone(phoneZone);
  const chosen = canonicalZone(selected);
  const zones: string[] = [];
  const seen = new Set<string>();
  const add = (zone: string) => {
    const same = canonicalZone(zone);
    if (zones.length >= kMaxZoneChoices || seen.has(same) || !matches(zone)) return;
    seen.add(same);
    zones.push(zone);
  };
  add(phoneZone);
  add(selected);
  if (wanted !== '') for (const zone of kZoneNames) add(zone);
  return zones.map((zone) => {
    const same = canonicalZone(zone);
    return {
      zone,
      label: zoneChoiceLabel(zone, locale),
      phone: same === phone,
      selected: same === chosen,
    };
  });
}
