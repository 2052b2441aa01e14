// A box like a text field holding one sideways-scrolling row of pills, one of them selected.
import { ScrollView, StyleSheet, View } from 'react-native';

import { WC } from '../../design/tokens';
import { SelectPill } from '../../ui';
import type { Choice } from './choices';

export type ChoiceTrayProps = Readonly<{
  choices: readonly Choice[];
  selected: string;
  onSelect: (value: string) => void;
  testID?: string;
}>;

export function ChoiceTray({ choices, selected, onSelect, testID }: ChoiceTrayProps) {
  return (
    <View style={styles.box} testID={testID}>
      <ScrollView
        horizontal
        bounces
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        keyboardShouldPersistTaps="handled"
      >
        {choices.map((choice) => (
          <SelectPill
            key={choice.value}
            label={choice.label}
            selected={choice.value === selected}
            onTap={() => onSelect(choice.value)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: WC.bar,
    borderWidth: 1,
    borderColor: WC.hairline,
    borderRadius: 16,
    overflow: 'hidden',
  },
  row: { gap: 4, padding: 4, alignItems: 'center' },
});
