// The Activity tab: the member's notices (unread ones marked) and the team's timeline below them.
import { memo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { Shift } from '../../shared/models';
import { radius } from '../../design/radius';
import { kPageSide, kPageTop, space } from '../../design/space';
import { palette } from '../../design/tokens';
import { CardSurface, EmptyState, Eyebrow, PageHead, SwapButton, Text } from '../../ui';
import { usePageShown } from '../../ui/pageShown';
import { useWords, type Words } from '../../i18n';
import { readNotice } from '../readNotice';
import type { ScreenProps } from '../types';
import { usePullRefresh } from '../usePullRefresh';
import { NoticeCard } from './NoticeCard';
import { TimelineRow } from './TimelineRow';

/**
 * `onOpenShift` gets the shift itself, not its id, so it is called only for a shift found in the
 * team's current list.
 */
export type ActivityScreenProps = ScreenProps & Readonly<{ onOpenShift: (shift: Shift) => void }>;

/**
 * Both caps cut from the front of the lists in `ctx`, so they keep the newest rows only as long as
 * those lists come newest first. The unread count is not capped: 25 unread notices show 20 cards
 * under a line that says 25.
 */
const kNoticesShown = 20;
const kEntriesShown = 30;

/**
 * The count goes along with the key, so the wording can differ between "1 unread notification" and
 * "2 unread notifications".
 */
function unreadLine(words: Words, unread: number): string {
  if (unread <= 0) return words.t('activity.caughtUp');
  return words.t('activity.unread', { count: unread });
}

/**
 * Keeps the state that changes during a pull or when the page comes into view out here, around the
 * lists, so that neither has to redraw them.
 */
export function ActivityScreen(props: ActivityScreenProps) {
  const { refreshing, onRefresh } = usePullRefresh(props.refresh);
  // A page drawn ahead out of sight is not yet the screen a person sees; shown, it only takes its
  // test id: the lists inside are not drawn again for it.
  const shown = usePageShown();
  return (
    <ScrollView
      bounces
      contentContainerStyle={styles.page}
      testID={shown ? 'activity-screen' : undefined}
      refreshControl={
        props.refresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[palette.accent]}
            tintColor={palette.muted}
          />
        ) : undefined
      }
    >
      <ActivityLists {...props} />
    </ScrollView>
  );
}

/**
 * The memo compares each prop by identity, including `refresh`, which is spread in though unused
 * here. A parent that passes a new function or `ctx` on every render undoes the saving. A change
 * of language still gets through, because the words come from a hook.
 */
const ActivityLists = memo(function ActivityLists({
  store,
  ctx,
  toast,
  onOpenShift,
}: ActivityScreenProps) {
  const words = useWords();
  const { t } = words;

  const notices = ctx.notices.slice(0, kNoticesShown);
  const entries = ctx.activity.slice(0, kEntriesShown);

  // Nothing is changed on the screen here: the marks, the count and the button go once the store's
  // change comes back as a new `ctx`.
  const markAllRead = () => {
    store.markAllRead();
    toast(t('activity.allCaughtUp'), { success: false });
  };

  // Without a shift id the answer is undefined, which leaves the card a plain view instead of a
  // control. With one, the shift is looked up at the tap, and a tap on a shift no longer in the
  // list does nothing.
  const openerFor = (shiftId: string | undefined) => {
    if (shiftId === undefined) return undefined;
    return () => {
      const shift = ctx.shifts.find((s) => s.id === shiftId);
      if (shift) onOpenShift(shift);
    };
  };

  // The last row is judged on the cut list: with 40 entries, the one at index 29 ends the line.
  return (
    <>
      <View style={styles.head}>
        <View style={styles.headText}>
          <PageHead title={t('activity.title')} subtitle={unreadLine(words, ctx.unread)} />
        </View>
        {ctx.unread > 0 ? (
          <SwapButton
            label={t('activity.markAllRead')}
            variant="ghost"
            size="sm"
            onTap={markAllRead}
            testID="mark-all-read"
          />
        ) : null}
      </View>

      <View style={styles.section}>
        <Eyebrow text={t('activity.notifications')} />
      </View>
      {notices.length > 0 ? (
        <View style={styles.notices}>
          {notices.map((notice) => (
            <NoticeCard
              key={notice.id}
              notice={notice}
              text={readNotice(words, notice, ctx)}
              onTap={openerFor(notice.shiftId)}
            />
          ))}
        </View>
      ) : (
        <CardSurface>
          <EmptyState title={t('activity.quietTitle')} body={t('activity.quietBody')} />
        </CardSurface>
      )}

      <View style={styles.section}>
        <Eyebrow text={t('activity.everything')} />
      </View>
      <View style={styles.timeline}>
        {entries.length > 0 ? (
          entries.map((entry, i) => (
            <TimelineRow
              key={entry.id}
              entry={entry}
              actor={ctx.memberById(entry.actorId)}
              isMe={entry.actorId === ctx.me.id}
              last={i === entries.length - 1}
              rows={ctx}
            />
          ))
        ) : (
          <Text variant="body" tone="muted">
            {t('activity.noEntries')}
          </Text>
        )}
      </View>
    </>
  );
});

/**
 * `headText` may shrink below its text's width (`minWidth: 0`), so a long subtitle wraps instead
 * of pushing the button off the row.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: kPageSide, paddingTop: kPageTop, paddingBottom: space.huge },
  head: { flexDirection: 'row', alignItems: 'flex-end', gap: space.md },
  headText: { flex: 1, minWidth: 0 },
  section: { marginTop: space.xxlPlus, marginBottom: space.md },
  notices: { gap: space.smPlus },
  timeline: {
    backgroundColor: palette.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.cardRing,
    padding: space.xl,
  },
});
