// The board's week mode: the team's shifts by the team's days, one week at a time, Monday to Sunday.
import { useWords } from '../../i18n';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Shift } from '../../shared/models';
import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { tabular } from '../../design/type';
import { Icon, type IconName } from '../../ui/Icon';
import { Pressable } from '../../ui/Pressable';
import { DayCell } from './DayCell';
import { WeekSwitch } from './WeekSwitch';
import { displayedWeek, shiftsByDay } from './weekDays';
import { Text } from '../../ui/Text';

/**
 * The shifts may span weeks and include cancelled ones: each body picks out its own days, so the
 * caller need not filter or sort.
 */
export type WeekViewScreenProps = Readonly<{
  shifts: readonly Shift[];
  /** The zone of the team's days. */
  zone: string;
  onOpenShift: (shift: Shift) => void;
}>;

/**
 * The direction of the last move, for the slide only; 0 stands for the first showing and for a
 * return to the current week.
 */
type Step = -1 | 0 | 1;

/**
 * Keeps the week as a distance from the current one, not as a date, and works out the dates on
 * each render. Offset 0 therefore follows the calendar: drawn on Sunday, January 5 it starts on
 * December 30, drawn a day later on January 6.
 */
export function WeekViewScreen({ shifts, zone, onOpenShift }: WeekViewScreenProps) {
  // Both values share one state so that the switch gets a new week and its direction in the same
  // render. The chevrons update from the previous state, so two quick taps move two weeks.
  const [view, setView] = useState<{ offset: number; step: Step }>({ offset: 0, step: 0 });
  const words = useWords();
  const { t } = words;
  const week = displayedWeek(new Date(), zone, view.offset, words.locale);
  // The Monday keys the switch: another week slides in, while changed shifts in the same week
  // redraw in place. `displayedWeek` always fills seven days, so the empty fallback only satisfies
  // the type.
  const monday = week.days[0]?.iso ?? '';
  const atToday = view.offset === 0;

  return (
    <View style={styles.page} testID="week-view">
      <View style={styles.header}>
        <Chevron
          icon="chevron-left"
          label={t('week.previous')}
          onTap={() => setView((v) => ({ offset: v.offset - 1, step: -1 }))}
        />
        <Chevron
          icon="chevron-right"
          label={t('week.next')}
          onTap={() => setView((v) => ({ offset: v.offset + 1, step: 1 }))}
        />
        <Text variant="bodyStrong" style={styles.range} numberOfLines={1} testID="week-range">
          {week.label}
        </Text>
        <Pressable
          // No action on the current week: drawn dimmed and announced as disabled.
          onTap={atToday ? undefined : () => setView({ offset: 0, step: 0 })}
          scale={0.94}
          accessibilityRole="button"
          accessibilityLabel={t('day.today')}
          hitSlop={8}
          testID="week-today"
          style={atToday ? styles.dimmed : undefined}
        >
          <Text variant="action" tone="inkSoft">
            {t('day.today')}
          </Text>
        </Pressable>
      </View>
      <WeekSwitch layerKey={monday} value={view.offset} step={view.step}>
        {(offset) => (
          <WeekBody offset={offset} shifts={shifts} zone={zone} onOpenShift={onOpenShift} />
        )}
      </WeekSwitch>
    </View>
  );
}

/**
 * Works out its week from the offset it is given, not from the screen's state, because two bodies
 * can be mounted during a switch and the outgoing one must keep its own dates.
 */
function WeekBody({
  offset,
  shifts,
  zone,
  onOpenShift,
}: Readonly<{
  offset: number;
  shifts: readonly Shift[];
  zone: string;
  onOpenShift: (shift: Shift) => void;
}>) {
  const { locale, t } = useWords();
  // `today` does not move with the offset. On January 1, 2025 offset 1 gives January 6 to 12 while
  // `today` stays January 1, so no cell is marked.
  const week = displayedWeek(new Date(), zone, offset, locale);
  // The result runs parallel to `week.days`, one list per day even if empty, so `lists[i]` belongs
  // to `days[i]`. The lists are new arrays; sorting them leaves the `shifts` prop in its order.
  const lists = shiftsByDay(shifts, week.days);
  return (
    <ScrollView contentContainerStyle={styles.body} testID={`week-body-${week.days[0]?.iso}`}>
      {week.days.map((day, i) => (
        <DayCell
          key={day.iso}
          day={day}
          today={day.iso === week.today}
          shifts={lists[i] ?? []}
          zone={zone}
          onOpenShift={onOpenShift}
        />
      ))}
      <Text variant="caption" tone="muted" style={styles.hint}>
        {t('week.tapHint')}
      </Text>
    </ScrollView>
  );
}

/**
 * The test id follows from the icon: any icon other than `chevron-left` gets `week-next`, so a
 * third use would need an id of its own.
 */
function Chevron({
  icon,
  label,
  onTap,
}: Readonly<{ icon: IconName; label: string; onTap: () => void }>) {
  return (
    <Pressable
      onTap={onTap}
      scale={0.92}
      style={styles.chevron}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={icon === 'chevron-left' ? 'week-prev' : 'week-next'}
    >
      <Icon name={icon} size={22} color={palette.inkSoft} />
    </Pressable>
  );
}

/**
 * `range` takes the width left over in the header, so the buttons on both sides stay put when the
 * label grows from “Jan 6 – 12” to “Dec 30 – Jan 5”.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.xxs, paddingBottom: space.md },
  chevron: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  range: { ...tabular, flex: 1, textAlign: 'center' },
  dimmed: { opacity: 0.4 },
  body: { gap: space.smPlus, paddingBottom: space.xxl },
  hint: { textAlign: 'center', marginTop: space.xs },
});
