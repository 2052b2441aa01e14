// The page of one shift: its facts, what the viewer may do with it, and its history. It keeps no
// state, so a change from anywhere (a card, a sync) shows at once, and a shift that vanished in a
// sync turns the page into its missing state.
import { useWords, type Words } from '../../i18n';
import { StyleSheet, View } from 'react-native';

import type { ActivityItem, Member } from '../../shared/models';
import { timeAgo } from '../../data/plan';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { tabular } from '../../design/type';
import { calendarShiftsOf } from '../../shared/calendar';
import { Avatar, CardSurface, QuotedNote, StatusBadge, SwapButton, Text } from '../../ui';
import { positionOf } from '../../data/eligibility';
import { whenLine } from '../shiftCard/whenLine';
import { addToCalendar } from '../calendar/addToCalendar';
import type { ScreenProps } from '../types';
import { DetailMissing } from './DetailMissing';
import { DetailPage } from './DetailPage';
import { HistoryRow } from './HistoryRow';
import { ShiftActionsInline } from './ShiftActionsInline';
import { TradeOffers } from './TradeOffers';
import { faceOf } from '../faces';
import { shownOf, statusBadge } from '../shiftCard/status';

export type ShiftDetailScreenProps = ScreenProps &
  Readonly<{ shiftId: string; onBack: () => void }>;

/**
 * ISO stamps in one format and zone sort correctly as plain text: "2025-03-01T…" comes before
 * "2025-03-02T…". Equal times return 0, and as the sort is stable they keep their order from
 * `ctx.activity`.
 */
const byTimeAscending = (a: ActivityItem, b: ActivityItem) =>
  a.at < b.at ? -1 : a.at > b.at ? 1 : 0;

/**
 * Finds the shift by id on each render and derives all else from it and `ctx`. The people are
 * resolved first, then the flags that decide which fact rows appear, so the markup only picks
 * rows. What the viewer may do is left to `ShiftActionsInline`, which may render nothing.
 */
export function ShiftDetailScreen({ store, ctx, toast, shiftId, onBack }: ShiftDetailScreenProps) {
  const shift = ctx.shifts.find((s) => s.id === shiftId);
  const words = useWords();
  const { t } = words;
  // Stands after `useWords`, so the hook runs whether or not the shift exists.
  if (!shift) {
    return (
      <DetailMissing
        title={t('shift.goneTitle')}
        body={t('shift.goneBody')}
        backLabel={t('shift.backToBoard')}
        onBack={onBack}
        testID="shift-missing"
      />
    );
  }

  // An id the team no longer has gives undefined here, and the row is dropped rather than shown
  // with a blank name.
  const poster = ctx.memberById(shift.postedBy);
  // The claimant comes first and `coveredBy` is the fallback. `||` also moves on from an empty
  // string, which `??` would keep. A covered shift with only `coveredBy: 'm3'` thus resolves to
  // m3.
  const taker = ctx.memberById(shift.claimedBy || shift.coveredBy);
  const approver = ctx.memberById(shift.decidedBy);
  // `filter` returns a new array, so the in-place `sort` leaves the shared `ctx.activity` in its
  // own order.
  const history = ctx.activity.filter((a) => a.shiftId === shift.id).sort(byTimeAscending);
  const you = (m: Member) => (m.id === ctx.me.id ? t('shift.you', { name: m.name }) : m.name);
  // The status is checked as well as the person, so an open or taken-down shift shows no taker
  // even if an id is still on it. Kept as a `const`, the flag also lets TypeScript know `taker` is
  // defined where the row is drawn.
  const showTaker = taker && (shift.status === 'pending' || shift.status === 'covered');
  // Needs the person and the time. When the approver was removed, `decidedBy` is still set, so
  // `byRule` below is false too: the page then names no approver instead of crediting the rule.
  const showApprover = shift.status === 'covered' && approver && shift.decidedAt;
  // Covered with a time but no approver: the team's rule approved the claim.
  const byRule =
    shift.status === 'covered' && shift.decidedBy === undefined && shift.decidedAt !== undefined;
  // A taken-down page offers nothing; the Settings file carries it to calendars as cancelled.
  const mine = shift.status !== 'cancelled' && calendarShiftsOf([shift], ctx.me.id).length > 0;

  // The badge goes by the shown status, which takes the zone and the store's clock into account,
  // while the fact rows go by the stored one. The trade line appears only while the shift is open,
  // even if `openToTrade` stays set afterwards. The `?? ''` on the position is for the type
  // checker, as the condition around it has already ruled out undefined.
  return (
    <DetailPage backLabel={t('shift.backToBoard')} onBack={onBack} testID="shift-detail">
      <CardSurface>
        <View style={styles.titleRow}>
          <Text
            variant="display"
            style={styles.title}
            // Room for any 60-character title; only a longer one from elsewhere is cut.
            numberOfLines={6}
            accessibilityRole="header"
          >
            {shift.title}
          </Text>
          <StatusBadge {...statusBadge(shownOf(shift, ctx.zone, store.now()), words)} />
        </View>
        <Text variant="lead" tone="muted" style={styles.when} testID="shift-when">
          {whenLine(shift, ctx.zone, undefined, words)}
        </Text>
        {positionOf(ctx.team, shift) !== undefined ? (
          <Text variant="lead" tone="muted" testID="shift-position">
            {t('shift.forPosition', { position: positionOf(ctx.team, shift) ?? '' })}
          </Text>
        ) : null}
        {shift.openToTrade && shift.status === 'open' ? (
          <Text variant="lead" tone="accent" testID="shift-open-to-trade">
            {t('post.trade')}
          </Text>
        ) : null}
        {shift.note ? <QuotedNote note={shift.note} large /> : null}
        <View style={styles.rule} />
        <View style={styles.facts}>
          {poster ? (
            <FactRow
              member={poster}
              label={t('shift.postedBy')}
              name={you(poster)}
              tail={ageTail(shift.createdAt, words)}
              testID="fact-poster"
            />
          ) : null}
          {showTaker ? (
            <FactRow
              member={taker}
              label={shift.status === 'pending' ? t('shift.claimedBy') : t('shift.coveredBy')}
              name={you(taker)}
              testID="fact-taker"
            />
          ) : null}
          {showApprover ? (
            <FactRow
              member={approver}
              label={t('shift.approvedBy')}
              name={approver.name}
              tail={ageTail(shift.decidedAt, words)}
              testID="fact-approver"
            />
          ) : null}
          {byRule ? (
            <Text variant="body" tone="muted" testID="fact-approved-by-rule">
              {t('shift.byRule')}
              {ageTail(shift.decidedAt, words)}
            </Text>
          ) : null}
        </View>
        <View style={styles.rule} />
        <ShiftActionsInline shift={shift} ctx={ctx} store={store} toast={toast} />
        {mine ? (
          <View style={styles.calendar}>
            <SwapButton
              label={t('calendar.add')}
              icon="event"
              variant="wash"
              size="md"
              expand
              onTap={() => void addToCalendar(ctx, toast, words, [shift])}
              testID="shift-add-to-calendar"
            />
          </View>
        ) : null}
      </CardSurface>
      <TradeOffers shift={shift} ctx={ctx} store={store} toast={toast} />
      <CardSurface>
        <Text variant="headingSmall" style={styles.historyHead} accessibilityRole="header">
          {t('shift.history')}
        </Text>
        {history.length === 0 ? (
          <Text variant="body" tone="muted">
            {t('activity.noEntries')}
          </Text>
        ) : (
          <View>
            {history.map((item, i) => (
              <HistoryRow key={item.id} item={item} ctx={ctx} last={i === history.length - 1} />
            ))}
          </View>
        )}
      </CardSurface>
    </DetailPage>
  );
}

/** " · 3h ago"; a missing time reads as empty text, as on the card's byline. */
function ageTail(stamp: string | undefined, words: Words): string {
  // Carries its own leading separator, so callers append it straight after a name or sentence:
  // "M1" becomes "M1 · 3h ago".
  return ` · ${timeAgo(stamp ?? '', undefined, words)}`;
}

/**
 * One line about one person. Label, name and tail are set with nothing between them, so the label
 * has to bring its own trailing space, as in "Posted by " before "M1"; a translation without it
 * would run into the name.
 */
function FactRow({
  member,
  label,
  name,
  tail = '',
  testID,
}: Readonly<{ member: Member; label: string; name: string; tail?: string; testID: string }>) {
  // The name is nested in the outer text rather than placed beside it, so the whole line wraps as
  // one sentence and is cut after two lines.
  return (
    <View style={styles.fact} testID={testID}>
      <Avatar face={faceOf(member)} size={28} />
      <Text variant="body" tone="muted" style={styles.factText} numberOfLines={2}>
        {label}
        <Text variant="bodyEmphasis">{name}</Text>
        {tail}
      </Text>
    </View>
  );
}

/**
 * `titleRow` aligns to the top, which keeps the badge level with the first line when a title
 * wraps. `factText` takes the width beside the avatar, so long names wrap there.
 */
const styles = StyleSheet.create({
  calendar: { marginTop: space.smPlus },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  // No minimum width: a title of one long word wraps instead of pushing the badge off the card.
  title: { letterSpacing: -0.8, lineHeight: 32.4, flex: 1, minWidth: 0 },
  when: { ...tabular, marginTop: space.sm },
  rule: { height: 1, backgroundColor: palette.hairline, marginVertical: space.lg },
  facts: { gap: space.md },
  fact: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  factText: { flex: 1 },
  historyHead: { marginBottom: space.mdPlus },
});
