// How each shift status shows on cards, pages and the week: its label, and the tone of its badge and dots.
// An open shift that has started shows as not covered, from the phone's own clock.
import type { Shift } from '../../shared/models';
import { shownStatus, spanOf, type ShownStatus } from '../../shared/shiftStarts';
import { tones, type ToneColors, type ToneName } from '../../design/tokens';
import type { StatusBadgeProps } from '../../ui/StatusBadge';

export const statusLabel: Record<ShownStatus, string> = {
  open: 'Open',
  pending: 'Awaiting approval',
  covered: 'Covered',
  cancelled: 'Off the board',
  uncovered: 'Not covered',
};

const statusTone: Record<ShownStatus, ToneName> = {
  open: 'red',
  pending: 'amber',
  covered: 'green',
  cancelled: 'neutral',
  uncovered: 'gold',
};

export const statusColors = (status: ShownStatus): ToneColors => tones[statusTone[status]];

/** The badge of a status, one object per status. */
export const statusBadge: Record<ShownStatus, StatusBadgeProps> = {
  open: badge('open'),
  pending: badge('pending'),
  covered: badge('covered'),
  cancelled: badge('cancelled'),
  uncovered: badge('uncovered'),
};

function badge(status: ShownStatus): StatusBadgeProps {
  return { label: statusLabel[status], tone: statusTone[status], testID: `status-${status}` };
}

/** The status a shift shows now, in its team's zone. */
export function shownOf(shift: Shift, zone: string, now: number = Date.now()): ShownStatus {
  return shownStatus(shift.status, spanOf(shift, zone), now);
}
