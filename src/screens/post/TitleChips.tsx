// The post form's one-tap titles: a sideways row of chips, each putting its words in the title.
import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { space } from '../../design/space';
import { useWords } from '../../i18n';
import { CanvasChip } from '../../ui';
import { titleSuggestions } from './choices';

function TitleChipsBody({ onPick }: Readonly<{ onPick: (title: string) => void }>) {
  const words = useWords();
  return (
    <ScrollView
      horizontal
      bounces
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.chips}
    >
      {titleSuggestions(words).map((suggestion) => (
        <CanvasChip key={suggestion} label={suggestion} onTap={() => onPick(suggestion)} />
      ))}
    </ScrollView>
  );
}

// Memoised: the form redraws at every letter of its title, which leaves the chips as they are.
export const TitleChips = memo(TitleChipsBody);

const styles = StyleSheet.create({
  chips: { gap: space.xs },
});
