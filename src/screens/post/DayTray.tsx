// The fourteen days from today as pills.
import { useMemo } from 'react';

import { ChoiceTray } from './ChoiceTray';
import { dayChoices } from './choices';

export type DayTrayProps = Readonly<{
  selected: string;
  /** The zone of the team's days. */
  zone: string;
  onSelect: (day: string) => void;
  testID?: string;
}>;

export function DayTray({ selected, zone, onSelect, testID }: DayTrayProps) {
  // Worked out once per visit, like the chosen day: the tray does not shift under a finger at midnight.
  const choices = useMemo(() => dayChoices(zone), [zone]);
  return <ChoiceTray choices={choices} selected={selected} onSelect={onSelect} testID={testID} />;
}
