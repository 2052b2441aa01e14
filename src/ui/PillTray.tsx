// STUB: a capsule holding a sideways-scrolling row of pills, fading at its right end.
import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

export function PillTray({ children, testID }: Readonly<{ children: ReactNode; testID?: string }>) {
  return (
    <ScrollView horizontal testID={testID}>
      {children}
    </ScrollView>
  );
}
