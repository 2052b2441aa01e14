// The board list's header: title and counts, the approval banner, the filters and the List / Week
// toggle. The list shows it as a component of its own and hands it what it shows through a context,
// so a change of the counts redraws the header alone, never the list around it.
import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { useWords } from '../../i18n';
import { PageHead } from '../../ui/PageHead';
import { PillTray } from '../../ui/PillTray';
import { SelectPill } from '../../ui/SelectPill';
import { SwapButton } from '../../ui/SwapButton';
import { Text } from '../../ui/Text';
import { approvalSentence, kFilters, type FilterCounts, type FilterKey } from './boardFilters';
import { ViewToggle } from './ViewToggle';

export type BoardHeadView = Readonly<{
  subtitle: string;
  /** The line that says the board's times are the team's zone's, when the phone is in another. */
  hint: string | undefined;
  /** Claims waiting for the viewer's approval (a manager's), for the banner; 0 shows none. */
  waiting: number;
  filter: FilterKey;
  counts: FilterCounts;
  onFilter: (filter: FilterKey) => void;
  onWeek: (week: boolean) => void;
}>;

export const BoardHeadContext = createContext<BoardHeadView | undefined>(undefined);

/** The title, its subtitle and the zone hint: the top of the board in both its views. */
export function BoardTitle({ subtitle, hint }: Readonly<{ subtitle: string; hint?: string }>) {
  const { t } = useWords();
  return (
    <View style={styles.head}>
      <PageHead title={t('board.title')} subtitle={subtitle} />
      {hint ? (
        <Text variant="caption" tone="muted" testID="zone-hint">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

export function BoardHead() {
  const view = useContext(BoardHeadContext);
  const words = useWords();
  if (!view) return null;
  const { t } = words;
  const { filter, counts, onFilter } = view;
  return (
    <View style={styles.header}>
      <BoardTitle subtitle={view.subtitle} hint={view.hint} />
      {view.waiting > 0 ? (
        <View style={styles.banner} testID="approval-banner">
          <Text variant="body" tone="onInk" style={styles.bannerText}>
            {approvalSentence(view.waiting, words)}
          </Text>
          <SwapButton
            label={t('board.reviewNow')}
            variant="primary"
            size="sm"
            onTap={() => onFilter('pending')}
            testID="review-now"
          />
        </View>
      ) : null}
      <View style={styles.filterRow}>
        <View style={styles.tray}>
          <PillTray selected={kFilters.findIndex((f) => f.key === filter)} testID="board-filters">
            {kFilters.map(({ key, label }) => (
              <SelectPill
                key={key}
                label={t(label)}
                trailing={String(counts[key])}
                selected={filter === key}
                onTap={() => onFilter(key)}
                testID={`filter-${key}`}
              />
            ))}
          </PillTray>
        </View>
        <ViewToggle week={false} onChange={view.onWeek} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: space.lg, marginBottom: space.lg },
  head: { gap: space.xs },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: palette.ink,
    borderRadius: radius.xl,
    paddingVertical: space.mdPlus,
    paddingLeft: space.lgPlus,
    paddingRight: space.mdPlus,
  },
  bannerText: { flex: 1 },
  filterRow: { flexDirection: 'row', alignItems: 'center', gap: space.smPlus },
  tray: { flex: 1, minWidth: 0 },
});
