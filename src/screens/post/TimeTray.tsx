// The half-hour times from 6:00 AM to 11:00 PM as pills.
import { useMemo } from 'react';
import { ChoiceTray } from './ChoiceTray';
import { kTimeChoices, timeChoices } from './choices';
import { useWords } from '../../i18n';

export type TimeTrayProps = Readonly<{
  selected: string;
  onSelect: (time: string) => void;
  testID?: string;
}>;

export function TimeTray({ selected, onSelect, testID }: TimeTrayProps) {
  const words = useWords();
  // US English shares the list built at module load; other readers get one per words object.
  // Keeping the array stable lets the memoised ChoiceTray skip redraws while the title is typed.
  const choices = useMemo(
    () => (words.lang === 'en-US' && words.locale === 'en-US' ? kTimeChoices : timeChoices(words)),
    [words],
  );
  return <ChoiceTray choices={choices} selected={selected} onSelect={onSelect} testID={testID} />;
}
