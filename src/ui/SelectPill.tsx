// STUB: a selectable pill with an optional trailing count.
import { Text } from 'react-native';

import { Pressable } from './Pressable';

export type SelectPillProps = Readonly<{
  label: string;
  selected: boolean;
  onTap: () => void;
  trailing?: string;
  testID?: string;
}>;

export function SelectPill({ label, selected, onTap, trailing, testID }: SelectPillProps) {
  return (
    <Pressable
      onTap={onTap}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={trailing ? `${label} ${trailing}` : label}
      accessibilityState={{ selected }}
    >
      <Text>
        {label}
        {trailing ? ` ${trailing}` : ''}
      </Text>
    </Pressable>
  );
}
