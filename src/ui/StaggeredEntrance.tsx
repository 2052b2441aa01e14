// STUB: list entrance, card i slides up and fades in 12.5 × i ms late (capped at 62.5 ms).
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function StaggeredEntrance({ children }: Readonly<{ index: number; children: ReactNode }>) {
  return <View>{children}</View>;
}
