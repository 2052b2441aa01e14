// The label and colours that name each shift status on cards and pages.
import type { ShiftStatus } from '../data/models';
import { WC } from '../design/tokens';

export const statusLabel: Record<ShiftStatus, string> = {
  open: 'Open',
  pending: 'Awaiting approval',
  covered: 'Covered',
  cancelled: 'Off the board',
};

export type StatusColors = Readonly<{ dot: string; label: string; background: string }>;

export const statusColors: Record<ShiftStatus, StatusColors> = {
  open: { dot: WC.accent, label: WC.redText, background: WC.redWash },
  pending: { dot: WC.amber, label: WC.amber, background: WC.amberWash },
  covered: { dot: WC.green, label: WC.green, background: WC.greenWash },
  cancelled: { dot: WC.muted, label: WC.muted, background: WC.fill },
};
