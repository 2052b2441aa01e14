// How each shift status shows on cards, pages and the week: its label, and the tone of its badge and dots.
import type { ShiftStatus } from '../../shared/models';
import { tones, type ToneColors, type ToneName } from '../../design/tokens';
import type { StatusBadgeProps } from '../../ui/StatusBadge';

export const statusLabel: Record<ShiftStatus, string> = {
  open: 'Open',
  pending: 'Awaiting approval',
  covered: 'Covered',
  cancelled: 'Off the board',
};

const statusTone: Record<ShiftStatus, ToneName> = {
  open: 'red',
  pending: 'amber',
  covered: 'green',
  cancelled: 'neutral',
};

export const statusColors = (status: ShiftStatus): ToneColors => tones[statusTone[status]];

/** The badge of a status, one object per status. */
export const statusBadge: Record<ShiftStatus, StatusBadgeProps> = {
  open: badge('open'),
  pending: badge('pending'),
  covered: badge('covered'),
  cancelled: badge('cancelled'),
};

function badge(status: ShiftStatus): StatusBadgeProps {
  return { label: statusLabel[status], tone: statusTone[status], testID: `status-${status}` };
}
