// The fourteen days from today as pills.
import { useMemo } from 'react';

import { useWords } from '../../i18n';
import type { Clock } from '../../platform/clock';

import { ChoiceTray } from './ChoiceTray';
import { dayChoices } from './choices';

export type DayTrayProps = Readonly<{
  selected: string;
  /** The zone of the team's days. */
  zone: string;
  /** The store's clock, so that "Today" is the app's today (a test's fixed clock too). */
  clock: Clock;
  onSelect: (day: string) => void;
  testID?: string;
}>;

export function DayTray({ selected, zone, clock, onSelect, testID }: DayTrayProps) {
  // Worked out once per visit, like the chosen day: the tray does not shift under a finger at midnight.
  const words = useWords();
  const choices = useMemo(() => dayChoices(zone, clock, words), [zone, clock, words]);
  return <ChoiceTray choices={choices} selected={selected} onSelect={onSelect} testID={testID} />;
}
