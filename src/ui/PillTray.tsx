// A capsule holding a sideways-scrolling row of pills. Its last 8 % fades into the tray's own `surface`,
// so a clipped pill is seen to continue (and the fade stays even when everything fits).
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { palette, withAlpha } from '../design/tokens';
import { radius } from '../design/radius';
import { space } from '../design/space';
import { kPillHeight } from './SelectPill';

export function PillTray({ children, testID }: Readonly<{ children: ReactNode; testID?: string }>) {
  return (
    <View style={styles.tray} testID={testID}>
      <ScrollView
        horizontal
        bounces
        overScrollMode="always"
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {children}
      </ScrollView>
      <LinearGradient
        pointerEvents="none"
        colors={[withAlpha(palette.surface, 0), palette.surface]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.fade}
      />
    </View>
  );
}

const kTrayHeight = 48;
const kRing = 1;
/** The first and last pill stand as far from the ring as every pill does from top and bottom. */
const kInset = (kTrayHeight - 2 * kRing - kPillHeight) / 2;

const styles = StyleSheet.create({
  tray: {
    height: kTrayHeight,
    borderRadius: radius.full,
    backgroundColor: palette.surface,
    borderWidth: kRing,
    borderColor: palette.cardRing,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  row: { alignItems: 'center', paddingHorizontal: kInset, gap: space.hair },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: '8%' },
});
