// The half-hour times from 6:00 AM to 11:00 PM as pills.
import { ChoiceTray } from './ChoiceTray';
import { kTimeChoices } from './choices';

export type TimeTrayProps = Readonly<{
  selected: string;
  onSelect: (time: string) => void;
  testID?: string;
}>;

export function TimeTray({ selected, onSelect, testID }: TimeTrayProps) {
  return (
    <ChoiceTray choices={kTimeChoices} selected={selected} onSelect={onSelect} testID={testID} />
  );
}
