// A shift's day, times and length on one line, as the card and the shift's page show it.
import type { Shift } from '../../shared/models';
import { friendlyDay, friendlyTime, shiftLength } from '../../data/plan';
import { systemClock, type Clock } from '../../platform/clock';

/** The day and times are the team's (`zone`): "Today" is the team's today, the length its true one. */
export function whenLine(
  shift: Pick<Shift, 'date' | 'start' | 'end'>,
  zone: string,
  clock: Clock = systemClock,
): string {
  const length = shiftLength(shift.start, shift.end, { date: shift.date, zone });
  return `${friendlyDay(shift.date, clock, zone)} · ${friendlyTime(shift.start)} – ${friendlyTime(shift.end)} · ${length}`;
}
