// The label and colours that name each shift status on cards and pages.
import type { ShiftStatus } from '../data/models';
import { tones, type ToneColors } from '../design/tokens';

export const statusLabel: Record<ShiftStatus, string> = {
  open: 'Open',
  pending: 'Awaiting approval',
  covered: 'Covered',
  cancelled: 'Off the board',
};

export type StatusColors = ToneColors;

export const statusColors: Record<ShiftStatus, StatusColors> = {
  open: tones.red,
  pending: tones.amber,
  covered: tones.green,
  cancelled: tones.neutral,
};
