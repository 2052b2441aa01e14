// The List / Week capsule. Its segments answer a plain tap, without the kit's press feedback.
import { useWords } from '../../i18n';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { type } from '../../design/type';
import { useReduceMotion } from '../../ui/useReduceMotion';
import { Text } from '../../ui/Text';

const kSegment = 64;
const kDurationMs = 160;

export type ViewToggleProps = Readonly<{ week: boolean; onChange: (week: boolean) => void }>;

export function ViewToggle({ week, onChange }: ViewToggleProps) {
  const { t } = useWords();
  const [position] = useState(() => new Animated.Value(week ? 1 : 0));
  const reduceMotion = useReduceMotion();
  useEffect(() => {
    const run = Animated.timing(position, {
      toValue: week ? 1 : 0,
      duration: reduceMotion ? 0 : kDurationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [position, week, reduceMotion]);
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, kSegment] });

  return (
    <View style={styles.capsule} accessibilityRole="tablist">
      <Animated.View style={[styles.thumb, { transform: [{ translateX }] }]} />
      <Segment label={t('board.list')} selected={!week} onTap={() => week && onChange(false)} />
      <Segment label={t('board.week')} selected={week} onTap={() => !week && onChange(true)} />
    </View>
  );
}

function Segment({
  label,
  selected,
  onTap,
}: Readonly<{ label: string; selected: boolean; onTap: () => void }>) {
  return (
    <Pressable
      onPress={onTap}
      style={styles.segment}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The web build reads only the ARIA form.
      aria-selected={selected}
      testID={`board-mode-${label.toLowerCase()}`}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  capsule: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xxs,
    borderRadius: radius.full,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.cardRing,
  },
  thumb: {
    position: 'absolute',
    left: 4,
    top: 3,
    width: kSegment,
    height: 36,
    borderRadius: radius.full,
    backgroundColor: palette.ink,
  },
  segment: { width: kSegment, height: 36, alignItems: 'center', justifyContent: 'center' },
  label: { ...type.action, color: palette.inkSoft },
  selectedLabel: { color: palette.onInk },
});
