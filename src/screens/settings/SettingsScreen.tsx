import type { Shift } from '../../data/models';
import type { ScreenProps } from '../types';
import { StandIn } from '../StandIn';

export type SettingsScreenProps = ScreenProps &
  Readonly<{ onSessionEnded: () => void; onOpenShift: (shift: Shift) => void }>;

export function SettingsScreen(_props: SettingsScreenProps) {
  return <StandIn name="SettingsScreen" />;
}
