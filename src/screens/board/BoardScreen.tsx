// The team's board: shifts by status with counts, or the same shifts by week day. The list is
// virtualised, with the head, banner and filters as its header, so a board of hundreds of shifts
// scrolls smoothly. It holds the listed shifts' ids, each card finding its shift itself, and the
// header takes what it shows through a context: a change to one shift redraws that card and the
// header, and the list around them stays as it is.
import { useWords } from '../../i18n';
import { memo, Suspense, useCallback, useMemo, useState } from 'react';
import {
  Dimensions,
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import type { Shift } from '../../shared/models';
import { kPageSide, kPageTop, space } from '../../design/space';
import { EmptyState } from '../../ui/EmptyState';
import { usePageShown } from '../../ui/pageShown';
import { Pressable } from '../../ui/Pressable';
import type { ScreenProps } from '../types';
import { usePullRefresh } from '../usePullRefresh';
import { zoneHint } from '../zoneHint';
import { WeekView } from '../week/WeekView';
import { BoardHead, BoardHeadContext, BoardTitle, type BoardHeadView } from './BoardHead';
import { BoardListCard } from './BoardListCard';
import {
  boardSubtitle,
  filterCounts,
  emptyState,
  onTheBoard,
  type FilterKey,
} from './boardFilters';
import { shownOf } from '../shiftCard/status';
import { useKept } from '../useKept';
import { sameFields, sameItems } from '../useStore';
import { useStableCallback } from '../useStableCallback';
import { ViewToggle } from './ViewToggle';
import { Text } from '../../ui/Text';

/**
 * The callbacks may come with a new identity on each render. The first two go through
 * `useStableCallback` below, while `onGoTeam` goes straight to the footer, which isn't memoised
 * and so gains nothing from a stable one.
 */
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

// Cards kept drawn beyond the screen, in screens' heights: enough for a flick, and few enough that a
// tap's layout, paint and hit tests do not walk the whole board.
const kWindowScreens = 3;

const sameIds = sameItems<string>();

export function BoardScreen(props: BoardScreenProps) {
  const { store, ctx, refresh } = props;
  const [filter, setFilter] = useState<FilterKey>('all');
  const [week, setWeek] = useState(false);
  const onOpenShift = useStableCallback(props.onOpenShift);
  const toast = useStableCallback(props.toast);
  const onGoPost = useStableCallback(props.onGoPost);
  const onGoTeam = useStableCallback(props.onGoTeam);
  const { refreshing, onRefresh } = usePullRefresh(refresh);
  const [firstCards] = useState(cardsThatFit);
  // A page drawn ahead out of sight is not yet the screen a person sees.
  const screenId = usePageShown() ? 'board-screen' : undefined;
  const words = useWords();
  const { t } = words;

  // What started or ended is read from the store's clock at each redraw of the board.
  const now = store.now();
  const board = useMemo(() => onTheBoard(ctx.shifts, ctx.zone, now), [ctx.shifts, ctx.zone, now]);
  const counts = useKept(
    useMemo(() => filterCounts(board, ctx.zone, now), [board, ctx.zone, now]),
    sameFields,
  );
  const listed = useKept(
    useMemo(() => {
      const chosen = new Set(ctx.shiftsFor(filter).map((s) => s.id));
      // "Open" lists only what may still be claimed.
      return board
        .filter(
          (s) => chosen.has(s.id) && (filter !== 'open' || shownOf(s, ctx.zone, now) === 'open'),
        )
        .map((s) => s.id);
    }, [ctx, filter, board, now]),
    sameIds,
  );
  const zone = ctx.zone;
  const teamId = ctx.team.id;
  const hint = zoneHint(zone, ctx.phoneZone, words);
  const subtitle = boardSubtitle(ctx, counts.open, words);
  const waiting = ctx.me.role === 'manager' ? ctx.pendingCount : 0;
  const head = useMemo<BoardHeadView>(
    () => ({ subtitle, hint, waiting, filter, counts, onFilter: setFilter, onWeek: setWeek }),
    [subtitle, hint, waiting, filter, counts],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<string>) => (
      <BoardListCard
        shiftId={item}
        teamId={teamId}
        store={store}
        index={Math.min(index, kLastStaggered)}
        onOpenShift={onOpenShift}
        toast={toast}
        zone={zone}
      />
    ),
    [teamId, store, onOpenShift, toast, zone],
  );
  const empty = useMemo(() => {
    const text = emptyState(filter, words);
    // The empty state brings its own 32 px above and below.
    return (
      <EmptyState
        title={text.title}
        body={text.body}
        button={
          text.offersPost
            ? { label: t('board.postAShift'), variant: 'primary', size: 'md', onTap: onGoPost }
            : undefined
        }
        testID={`board-empty-${filter}`}
      />
    );
  }, [filter, words, t, onGoPost]);
  const footer = useMemo(() => <Footer onGoTeam={onGoTeam} />, [onGoTeam]);
  const refreshControl = useMemo(
    () => (refresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined),
    [refresh, refreshing, onRefresh],
  );

  if (week) {
    return (
      <View style={styles.weekPage} testID={screenId}>
        <BoardTitle subtitle={subtitle} hint={hint} />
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

  return (
    <BoardHeadContext.Provider value={head}>
      <FlatList
        testID={screenId}
        style={styles.list}
        contentContainerStyle={styles.content}
        data={listed}
        keyExtractor={idKey}
        renderItem={renderItem}
        initialNumToRender={firstCards}
        ItemSeparatorComponent={CardGap}
        ListHeaderComponent={BoardHead}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        refreshControl={refreshControl}
        windowSize={kWindowScreens}
        alwaysBounceVertical
      />
    </BoardHeadContext.Provider>
  );
}

const idKey = (id: string) => id;

// Memoised: every cell draws its gap again whenever the list redraws.
const CardGap = memo(function CardGap() {
  return <View style={styles.gap} />;
});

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
  gap: { height: 16 },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: space.xxlPlus,
  },
});
