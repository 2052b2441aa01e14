// "My shifts": what the member posted, claimed or covered, each row opening the shift's page.
import { useWords } from '../../i18n';
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Shift } from '../../shared/models';
import { friendlyDay, friendlyTime } from '../../data/plan';
import { tabular } from '../../design/type';
import { Pressable, StatusBadge, Text } from '../../ui';
import { cardStyles, SettingsCard } from './SettingsCard';
import { statusBadge } from '../shiftCard/status';

/**
 * The rows are drawn in the order given, with no filtering or sorting here, so the caller decides
 * which shifts belong to the member and which comes first.
 */
export type MyShiftsCardProps = Readonly<{
  shifts: readonly Shift[];
  /** The zone of the team's days. */
  zone: string;
  onOpenShift: (shift: Shift) => void;
  /** Below the rows: the calendar actions. */
  footer?: ReactNode;
}>;

/**
 * An empty list shows a sentence in place of the rows, but the footer is drawn either way, so the
 * calendar actions don't depend on there being shifts. Dividers go before each row except the
 * first: three shifts get two lines, and none hangs under the last.
 */
export function MyShiftsCard({ shifts, zone, onOpenShift, footer }: MyShiftsCardProps) {
  const { t } = useWords();
  return (
    <SettingsCard heading={t('myShifts.title')} testID="settings-my-shifts">
      {shifts.length === 0 ? (
        <Text style={cardStyles.body}>{t('myShifts.none')}</Text>
      ) : (
        <View>
          {shifts.map((shift, i) => (
            <Fragment key={shift.id}>
              {i > 0 ? <View style={cardStyles.divider} /> : null}
              <MyShiftRow shift={shift} zone={zone} onTap={() => onOpenShift(shift)} />
            </Fragment>
          ))}
        </View>
      )}
      {footer}
    </SettingsCard>
  );
}

/**
 * A component of its own so that it can call useWords for the day, the time and the badge. It
 * knows nothing of the list; the parent binds the shift into onTap.
 */
function MyShiftRow({
  shift,
  zone,
  onTap,
}: Readonly<{ shift: Shift; zone: string; onTap: () => void }>) {
  const words = useWords();
  // Built once and used twice, in the visible line and in the spoken label, so the two can't drift
  // apart. The undefined skips an argument to reach the zone.
  const when = `${friendlyDay(shift.date, undefined, zone, words)} · ${friendlyTime(shift.start, words)}`;
  return (
    <Pressable
      onTap={onTap}
      style={cardStyles.row}
      accessibilityRole="button"
      accessibilityLabel={`${shift.title}, ${when}`}
      testID={`settings-shift-${shift.id}`}
    >
      <View style={cardStyles.rowMain}>
        <Text style={cardStyles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
          {shift.title}
        </Text>
        <Text style={[cardStyles.rowSub, styles.when]}>{when}</Text>
      </View>
      <StatusBadge {...statusBadge(shift.status, words)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ when: tabular });
