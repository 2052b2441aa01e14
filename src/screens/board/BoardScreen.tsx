// The team's board: shifts by status with counts, or the same shifts by week day. The list is
// virtualised, with the head, banner and filters as its header, so a board of hundreds of shifts
// scrolls smoothly and a change to one shift redraws one card.
import { useWords } from '../../i18n';
import { Suspense, useCallback, useMemo, useState } from 'react';
import {
  Dimensions,
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import type { Shift } from '../../shared/models';
import { radius } from '../../design/radius';
import { kPageSide, kPageTop, space } from '../../design/space';
import { palette } from '../../design/tokens';
import { EmptyState } from '../../ui/EmptyState';
import { PageHead } from '../../ui/PageHead';
import { PillTray } from '../../ui/PillTray';
import { Pressable } from '../../ui/Pressable';
import { SelectPill } from '../../ui/SelectPill';
import { SwapButton } from '../../ui/SwapButton';
import type { ScreenProps } from '../types';
import { usePullRefresh } from '../usePullRefresh';
import { zoneHint } from '../zoneHint';
import { WeekView } from '../week/WeekView';
import { BoardCard } from '../shiftCard/BoardCard';
import {
  approvalSentence,
  boardSubtitle,
  filterCounts,
  emptyState,
  kFilters,
  onTheBoard,
  type FilterKey,
} from './boardFilters';
import { shownOf } from '../shiftCard/status';
import { useStableCallback } from '../useStableCallback';
import { ViewToggle } from './ViewToggle';
import { Text } from '../../ui/Text';

export type BoardScreenProps = ScreenProps &
  Readonly<{ onOpenShift: (shift: Shift) => void; onGoPost: () => void; onGoTeam: () => void }>;

// The entrance stagger stops growing after the fifth card; capping the position keeps it from
// changing (and redrawing every later card) when a card above leaves the list.
const kLastStaggered = 5;
// About a card with a note and its gap: the first frame draws only the cards a screen of this height
// can show (4 on a 915-high phone), the list adds the rest after it is painted.
const kCardSpan = 230;

function cardsThatFit(): number {
  return Math.max(1, Math.ceil(Dimensions.get('window').height / kCardSpan));
}

export function BoardScreen(props: BoardScreenProps) {
  const { store, ctx, refresh } = props;
  const [filter, setFilter] = useState<FilterKey>('all');
  const [week, setWeek] = useState(false);
  const onOpenShift = useStableCallback(props.onOpenShift);
  const toast = useStableCallback(props.toast);
  const onGoPost = useStableCallback(props.onGoPost);
  const { refreshing, onRefresh } = usePullRefresh(refresh);
  const [firstCards] = useState(cardsThatFit);
  const words = useWords();
  const { t } = words;

  // What started or ended is read from the store's clock at each redraw of the board.
  const now = store.now();
  const board = useMemo(() => onTheBoard(ctx.shifts, ctx.zone, now), [ctx.shifts, ctx.zone, now]);
  const counts = useMemo(() => filterCounts(board, ctx.zone, now), [board, ctx.zone, now]);
  const listed = useMemo(() => {
    const chosen = new Set(ctx.shiftsFor(filter).map((s) => s.id));
    // "Open" lists only what may still be claimed.
    return board.filter(
      (s) => chosen.has(s.id) && (filter !== 'open' || shownOf(s, ctx.zone, now) === 'open'),
    );
  }, [ctx, filter, board, now]);
  const zone = ctx.zone;
  const hint = zoneHint(zone, ctx.phoneZone, words);
  const head = (
    <View style={styles.head}>
      <PageHead title={t('board.title')} subtitle={boardSubtitle(ctx, counts.open, words)} />
      {hint ? (
        <Text variant="caption" tone="muted" testID="zone-hint">
          {hint}
        </Text>
      ) : null}
    </View>
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Shift>) => (
      <BoardCard
        shift={item}
        store={store}
        index={Math.min(index, kLastStaggered)}
        onOpenShift={onOpenShift}
        toast={toast}
        zone={zone}
      />
    ),
    [store, onOpenShift, toast, zone],
  );

  if (week) {
    return (
      <View style={styles.weekPage} testID="board-screen">
        {head}
        <View style={styles.weekToggleRow}>
          <ViewToggle week onChange={setWeek} />
        </View>
        {/* The web fetches the week's script on its first showing; the page around it stays. */}
        <Suspense fallback={<View style={styles.weekPlace} />}>
          <WeekView shifts={ctx.shifts} zone={ctx.zone} onOpenShift={onOpenShift} />
        </Suspense>
      </View>
    );
  }

  const showBanner = ctx.me.role === 'manager' && ctx.pendingCount > 0;
  const empty = emptyState(filter, words);
  return (
    <FlatList
      testID="board-screen"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={listed}
      keyExtractor={shiftKey}
      renderItem={renderItem}
      initialNumToRender={firstCards}
      ItemSeparatorComponent={CardGap}
      ListHeaderComponent={
        <View style={styles.header}>
          {head}
          {showBanner ? (
            <View style={styles.banner} testID="approval-banner">
              <Text variant="body" tone="onInk" style={styles.bannerText}>
                {approvalSentence(ctx.pendingCount, words)}
              </Text>
              <SwapButton
                label={t('board.reviewNow')}
                variant="primary"
                size="sm"
                onTap={() => setFilter('pending')}
                testID="review-now"
              />
            </View>
          ) : null}
          <View style={styles.filterRow}>
            <View style={styles.tray}>
              <PillTray
                selected={kFilters.findIndex((f) => f.key === filter)}
                testID="board-filters"
              >
                {kFilters.map(({ key, label }) => (
                  <SelectPill
                    key={key}
                    label={t(label)}
                    trailing={String(counts[key])}
                    selected={filter === key}
                    onTap={() => setFilter(key)}
                    testID={`filter-${key}`}
                  />
                ))}
              </PillTray>
            </View>
            <ViewToggle week={false} onChange={setWeek} />
          </View>
        </View>
      }
      ListEmptyComponent={
        // The empty state brings its own 32 px above and below.
        <EmptyState
          title={empty.title}
          body={empty.body}
          button={
            empty.offersPost
              ? { label: t('board.postAShift'), variant: 'primary', size: 'md', onTap: onGoPost }
              : undefined
          }
          testID={`board-empty-${filter}`}
        />
      }
      ListFooterComponent={<Footer onGoTeam={props.onGoTeam} />}
      refreshControl={
        refresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined
      }
      alwaysBounceVertical
    />
  );
}

const shiftKey = (shift: Shift) => shift.id;

function CardGap() {
  return <View style={styles.gap} />;
}

function Footer({ onGoTeam }: Readonly<{ onGoTeam: () => void }>) {
  const { t } = useWords();
  return (
    <View style={styles.footer}>
      <Text variant="callout" tone="muted">
        {t('board.somethingWrong')}{' '}
      </Text>
      <Pressable
        onTap={onGoTeam}
        scale={0.97}
        accessibilityRole="link"
        accessibilityLabel={t('board.checkTeam')}
        testID="board-go-team"
      >
        <Text variant="action" tone="accent">
          {t('board.checkTeam')}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: kPageSide, paddingTop: kPageTop, paddingBottom: space.xxxl },
  weekPage: { flex: 1, paddingHorizontal: kPageSide, paddingTop: kPageTop },
  weekPlace: { flex: 1 },
  weekToggleRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: space.lg,
    marginBottom: space.md,
  },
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
  gap: { height: 16 },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: space.xxlPlus,
  },
});
