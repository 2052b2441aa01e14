// The fourteen days from today as pills.
import { useWords } from '../../i18n';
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
  const words = useWords();
  const choices = useMemo(() => dayChoices(zone, undefined, words), [zone, words]);
  return <ChoiceTray choices={choices} selected={selected} onSelect={onSelect} testID={testID} />;
}
