// A shift's day, times and length on one line, as the card and the shift's page show it.
import type { Shift } from '../../shared/models';
import { friendlyDay, friendlyTime, shiftLength } from '../../data/plan';
import { systemClock, type Clock } from '../../platform/clock';

export function whenLine(
  shift: Pick<Shift, 'date' | 'start' | 'end'>,
  clock: Clock = systemClock,
): string {
  return `${friendlyDay(shift.date, clock)} · ${friendlyTime(shift.start)} – ${friendlyTime(shift.end)} · ${shiftLength(shift.start, shift.end)}`;
}
