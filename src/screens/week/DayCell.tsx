// One day of the week view: the day's name and date, then its shifts or a dash.
import { Pressable, StyleSheet, View } from 'react-native';

import type { Shift } from '../../shared/models';
import { friendlyTime } from '../../data/plan';
import { useWords } from '../../i18n';
import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { tabular, text } from '../../design/type';
import { composedLabel } from '../../ui/a11y';
import { shownOf, statusColors } from '../shiftCard/status';
import type { WeekDay } from './weekDays';
import { Text } from '../../ui/Text';

export type DayCellProps = Readonly<{
  day: WeekDay;
  /**
   * Decided by the caller; the cell never reads the clock to find the day. It turns on the ring,
   * the filled disc and the disc's test id together.
   */
  today: boolean;
  /** The day's shifts, already in order, none cancelled. */
  shifts: readonly Shift[];
  /** The zone of the team's days, whose clock says which shifts started without cover. */
  zone: string;
  /**
   * Receives the whole shift, not its id; each row is bound to its own shift below.
   */
  onOpenShift: (shift: Shift) => void;
}>;

export function DayCell({ day, today, shifts, zone, onOpenShift }: DayCellProps) {
  // A day without shifts still draws its cell with a dash, so an empty list needs no special
  // handling by the caller. `day.iso` goes into the test id, as in `week-day-2027-01-02`.
  return (
    <View style={[styles.cell, today && styles.todayRing]} testID={`week-day-${day.iso}`}>
      <View style={styles.dayColumn}>
        <Text variant="captionEmphasis" tone="muted">
          {day.name}
        </Text>
        <View
          style={[styles.disc, today && styles.todayDisc]}
          testID={today ? 'week-today-disc' : undefined}
        >
          <Text style={[styles.dayNumber, today && styles.todayNumber]}>{day.dayOfMonth}</Text>
        </View>
      </View>
      <View style={styles.shifts}>
        {shifts.length === 0 ? (
          <Text variant="caption" tone="muted" style={styles.none}>
            —
          </Text>
        ) : (
          shifts.map((shift) => (
            <ShiftRow key={shift.id} shift={shift} zone={zone} onOpen={() => onOpenShift(shift)} />
          ))
        )}
      </View>
    </View>
  );
}

/**
 * One tappable shift: a status dot and title, with the times beneath. `zone` is passed down only
 * to work out the status behind the dot's colour; the times are formatted without it.
 */
function ShiftRow({
  shift,
  zone,
  onOpen,
}: Readonly<{ shift: Shift; zone: string; onOpen: () => void }>) {
  const words = useWords();
  // Built once and used twice, for the visible line and the spoken label, so the two can't drift
  // apart.
  const times = `${friendlyTime(shift.start, words)} – ${friendlyTime(shift.end, words)}`;
  // The row is announced as a single button with title and times. The title is held to one line
  // and may be cut short on screen, while the label carries it in full.
  return (
    <Pressable
      onPress={onOpen}
      android_ripple={{ color: palette.canvas }}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="button"
      accessibilityLabel={composedLabel(`${shift.title}, ${times}`)}
      testID={`week-shift-${shift.id}`}
    >
      <View style={styles.titleLine}>
        <View style={[styles.dot, { backgroundColor: statusColors(shownOf(shift, zone)).dot }]} />
        <Text variant="captionEmphasis" style={styles.title} numberOfLines={1}>
          {shift.title}
        </Text>
      </View>
      <Text style={styles.times}>{times}</Text>
    </Pressable>
  );
}

/**
 * The ring changes only the border's colour, never its width, so today's cell keeps the same size
 * as the others; its 4D suffix is 77 of 255, about 0.3. The day column has a fixed width, which
 * makes the shifts of every cell start at the same edge whatever the day's name. `overflow:
 * 'hidden'` on a row clips the Android ripple to its rounded corners, and `flexShrink` lets a long
 * title give way instead of running past the row.
 */
const styles = StyleSheet.create({
  cell: {
    flexDirection: 'row',
    gap: space.md,
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.cardRing,
    paddingVertical: space.md,
    paddingHorizontal: space.mdPlus,
  },
  // `accent` at 30 % alpha.
  todayRing: { borderColor: `${palette.accent}4D` },
  dayColumn: { width: 34, alignItems: 'center', gap: space.hair },
  disc: {
    width: 28,
    height: 28,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  todayDisc: { backgroundColor: palette.accent },
  dayNumber: { ...text(14, 600), ...tabular },
  todayNumber: { color: palette.onInk },
  shifts: { flex: 1, justifyContent: 'center', gap: space.hair },
  none: { opacity: 0.7 },
  row: {
    borderRadius: radius.xs,
    paddingVertical: space.xxs,
    paddingHorizontal: space.xs,
    overflow: 'hidden',
  },
  rowPressed: { backgroundColor: palette.canvas },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  dot: { width: 6, height: 6, borderRadius: radius.full },
  title: { flexShrink: 1 },
  times: text(12, 400, palette.muted, { ...tabular, marginLeft: space.md }),
});
