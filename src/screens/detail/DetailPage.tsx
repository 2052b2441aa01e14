// The frame of a detail page: the scrolling column with the back link on top.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { BackLink } from './BackLink';
import { space } from '../../design/space';

export type DetailPageProps = Readonly<{
  backLabel: string;
  onBack: () => void;
  testID: string;
  children: ReactNode;
}>;

/**
 * The back link is the first child of the scrolled content, so it scrolls away with the page
 * instead of staying pinned. `testID` lands on the scroll view itself, around the link and the
 * children.
 */
export function DetailPage({ backLabel, onBack, testID, children }: DetailPageProps) {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      testID={testID}
    >
      <BackLink label={backLabel} onBack={onBack} />
      {children}
    </ScrollView>
  );
}

/**
 * Padding and gap sit on the content container, so they scroll with the content.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: {
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    paddingBottom: space.xxxl,
    gap: space.lg,
  },
});
