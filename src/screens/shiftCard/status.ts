// How each shift status shows on cards, pages and the week: its label, and the tone of its badge and dots.
// An open shift that has started shows as not covered, from the phone's own clock.
import type { Shift } from '../../shared/models';
import { shownStatus, spanOf, type ShownStatus } from '../../shared/shiftStarts';
import { tones, type ToneColors, type ToneName } from '../../design/tokens';
import type { StatusBadgeProps } from '../../ui/StatusBadge';
import { kEnglishWords, type MessageKey, type Words } from '../../i18n';

const kStatusKey: Record<ShownStatus, MessageKey> = {
  open: 'status.open',
  pending: 'status.pending',
  covered: 'status.covered',
  cancelled: 'status.cancelled',
  uncovered: 'status.uncovered',
};

/** A status's name in the reader's words. */
export const statusLabel = (status: ShownStatus, words: Words = kEnglishWords): string =>
  words.t(kStatusKey[status]);

const statusTone: Record<ShownStatus, ToneName> = {
  open: 'red',
  pending: 'amber',
  covered: 'green',
  cancelled: 'neutral',
  uncovered: 'gold',
};

export const statusColors = (status: ShownStatus): ToneColors => tones[statusTone[status]];

/** The badge of a status. */
export function statusBadge(status: ShownStatus, words: Words = kEnglishWords): StatusBadgeProps {
  return {
    label: statusLabel(status, words),
    tone: statusTone[status],
    testID: `status-${status}`,
  };
}

/** The status a shift shows now, in its team's zone. */
export function shownOf(shift: Shift, zone: string, now: number = Date.now()): ShownStatus {
  return shownStatus(shift.status, spanOf(shift, zone), now);
}
