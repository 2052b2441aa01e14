// The page of one teammate: who they are, what they posted and covered, every shift they are part
// of, and for a manager looking at someone else the way to remove them. It keeps no state; a member
// removed elsewhere turns the page into its missing state.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Shift } from '../../shared/models';
import { timeAgo } from '../../data/plan';
import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { tabular, text } from '../../design/type';
import { Avatar, CardSurface, ConfirmDialog, Eyebrow, SwapButton, Text } from '../../ui';
import { BoardCard } from '../shiftCard/BoardCard';
import { useStableCallback } from '../useStableCallback';
import { roleLabel } from '../roleLabel';
import type { ScreenProps } from '../types';
import { DetailMissing } from './DetailMissing';
import { DetailPage } from './DetailPage';
import { MemberDevices, type MemberDevicesCloud } from './MemberDevices';
import { MemberPositions } from './MemberPositions';
import { faceOf } from '../faces';
import { useWords, type Words } from '../../i18n';

/**
 * The page gets an id and not a member object, so each render reads the person anew from `ctx` and
 * can tell when they have gone.
 */
export type MemberDetailScreenProps = ScreenProps &
  Readonly<{
    /**
     * May name someone `ctx` no longer knows; the page then shows its missing state instead of
     * failing.
     */
    memberId: string;
    /**
     * Leaves the page. It is called from the back control, from the missing state, and once at the
     * end of a removal.
     */
    onBack: () => void;
    onOpenShift: (shift: Shift) => void;
    /** The device sessions, for a manager's view of the member's devices; none on a device offline only. */
    devices?: MemberDevicesCloud;
  }>;

// Cards past the fifth enter together with it.
const kLastStaggered = 4;

/**
 * Everything shown is derived from `ctx` on each render; the only thing held here is whether the
 * removal dialog is open. One lookup decides between the missing state and the page, and one
 * filtered list of shifts feeds the tiles, the cards and the empty notice, so these can't
 * disagree. Two separate roles matter below: `ctx.me.role` is the viewer's and decides what may be
 * done, `member.role` belongs to the person shown and only picks the wording and the pill.
 */
export function MemberDetailScreen(props: MemberDetailScreenProps) {
  const { store, ctx, memberId, onBack, devices } = props;
  // This and the other hooks stand above the early return for a missing member. The member can
  // vanish between two renders, and a hook skipped on the second would break React's rule that
  // hooks run in the same order each time.
  const onOpenShift = useStableCallback(props.onOpenShift);
  const toast = useStableCallback(props.toast);
  // Removing someone reopens their claims: it asks first, as the roster does.
  const [confirming, setConfirming] = useState(false);
  const words = useWords();
  const { t } = words;

  // Past this check `member` is known to exist, so the code below reads its fields without
  // guarding.
  const member = ctx.memberById(memberId);
  if (!member) {
    return (
      <DetailMissing
        title={t('member.missingTitle')}
        body={t('member.missingBody')}
        backLabel={t('member.back')}
        onBack={onBack}
        testID="member-missing"
      />
    );
  }

  const id = member.id;
  // A shift counts as theirs through any of three fields, and appears once even when several
  // match: a covered shift with the same person in `claimedBy` and `coveredBy` gives one card. The
  // order is that of `ctx.shifts`.
  const shifts = ctx.shifts.filter(
    (s) => s.postedBy === id || s.claimedBy === id || s.coveredBy === id,
  );
  // Status plays no part here, so a post that was covered or taken down still counts while it is
  // in `ctx.shifts`.
  const posted = shifts.filter((s) => s.postedBy === id).length;
  // A claim awaiting approval is in the list but in neither count. Someone with two posts, one
  // pending claim and one covered shift of other people gets four cards, with tiles reading 2 and
  // 1.
  const covered = shifts.filter((s) => s.coveredBy === id).length;
  const self = id === ctx.me.id;
  const manager = member.role === 'manager';
  // Guards both the remove button and the device list. Nobody gets either on their own page,
  // managers included.
  const canRemove = ctx.me.role === 'manager' && !self;
  // "Ana Maria Lopez" gives "Ana" for the heading above the cards. `split` returns at least one
  // piece, so the fallback is there for the type checker, which treats an indexed element as
  // possibly undefined.
  const firstName = member.name.split(' ')[0] ?? member.name;

  // Reached only through the dialog's confirm button; the button on the page merely opens the
  // dialog.
  const remove = () => {
    setConfirming(false);
    store.removeMember(id);
    toast(t('member.removed'), { success: false });
    // Comes last, since the page has nobody left to show: staying would render the missing state
    // as soon as `ctx` drops the member.
    onBack();
  };

  // The device list has two conditions beyond `canRemove`: the cloud side must be passed in, and
  // the team must not be a demo. Its `as` is the viewer who asks, its `memberId` the person asked
  // about; swapping them would query the wrong profile. Tile labels use the singular for exactly
  // 1, so 0 takes the plural.
  return (
    <DetailPage backLabel={t('member.back')} onBack={onBack} testID="member-detail">
      <ConfirmDialog
        visible={confirming}
        title={t('member.removeTitle', { name: member.name })}
        body={t('member.removeBody')}
        confirmLabel={t('team.remove')}
        onConfirm={remove}
        onCancel={() => setConfirming(false)}
        testID="member-remove-dialog"
      />
      <CardSurface>
        <View style={styles.profile}>
          <Avatar face={faceOf(member)} size={56} />
          <View style={styles.who}>
            <Text
              variant="display"
              style={styles.name}
              numberOfLines={3}
              accessibilityRole="header"
            >
              {self ? t('shift.you', { name: member.name }) : member.name}
            </Text>
            <Text variant="body" tone="muted" style={styles.role} numberOfLines={2}>
              {roleLabel(member.role, words)} · {joined(member.joinedAt, words)}
            </Text>
          </View>
          {manager ? (
            <View style={styles.pill}>
              <Text style={styles.pillText}>{t('member.managerPill')}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.contact}>
          <Text
            variant="body"
            tone="inkSoft"
            style={styles.contactText}
            numberOfLines={2}
            testID="member-contact"
          >
            {member.contact}
          </Text>
        </View>
        <MemberPositions ctx={ctx} store={store} member={member} />
        <View style={styles.tiles}>
          <StatTile count={posted} label={t(posted === 1 ? 'member.postedOne' : 'member.posted')} />
          <StatTile
            count={covered}
            label={t(covered === 1 ? 'member.coveredOne' : 'member.covered')}
          />
        </View>
        {canRemove && devices && !ctx.team.demo ? (
          <MemberDevices
            cloud={devices}
            as={{ teamId: ctx.team.id, memberId: ctx.me.id }}
            memberId={id}
            toast={toast}
          />
        ) : null}
        {canRemove ? (
          <View style={styles.remove}>
            <SwapButton
              label={t('member.remove')}
              variant="dangerGhost"
              size="sm"
              onTap={() => setConfirming(true)}
              testID="member-remove"
            />
          </View>
        ) : null}
      </CardSurface>
      <Eyebrow text={self ? t('member.yourShifts') : t('member.shiftsOf', { name: firstName })} />
      {shifts.length === 0 ? (
        <View style={styles.nothing}>
          <Text variant="leadEmphasis" style={styles.nothingTitle}>
            {t('activity.noEntries')}
          </Text>
          <Text variant="body" tone="muted" style={styles.nothingBody}>
            {t('member.nothingBody')}
          </Text>
        </View>
      ) : (
        <View style={styles.cards}>
          {shifts.map((shift, i) => (
            <BoardCard
              key={shift.id}
              shift={shift}
              store={store}
              index={Math.min(i, kLastStaggered)}
              onOpenShift={onOpenShift}
              toast={toast}
              zone={ctx.zone}
            />
          ))}
        </View>
      )}
    </DetailPage>
  );
}

/** "joined Nov 24" kept on one line, so a narrow line breaks after the role instead. */
function joined(stamp: string, words: Words): string {
  // The replacement runs on the finished sentence, so it also catches spaces that came from
  // `timeAgo` or the translation. The " · " before it is added by the caller and keeps its
  // ordinary spaces, which is where the line may break.
  return words
    .t('member.joined', { ago: timeAgo(stamp, undefined, words) })
    .replace(/ /g, '\u00A0');
}

/**
 * The caller picks the singular or plural label; the tile only joins it to the count, so that the
 * accessibility label carries both as one phrase.
 */
function StatTile({ count, label }: Readonly<{ count: number; label: string }>) {
  return (
    <View style={styles.tile} accessibilityLabel={`${count} ${label}`}>
      <Text variant="heading" style={styles.tileCount}>
        {count}
      </Text>
      <Text variant="caption" tone="muted">
        {label}
      </Text>
    </View>
  );
}

/**
 * `who` takes the width left beside the avatar and the pill, so a long name wraps within it. The
 * two tiles share their row equally through `flex: 1`, whatever their counts.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  who: { flex: 1, minWidth: 0 },
  name: { letterSpacing: -0.8 },
  role: { ...tabular, marginTop: space.hair },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: palette.canvas,
    borderRadius: radius.full,
    paddingHorizontal: space.smPlus,
    paddingVertical: space.xxs,
  },
  pillText: text(12, 600, palette.inkSoft),
  contact: {
    backgroundColor: palette.canvas,
    borderRadius: radius.lg,
    paddingHorizontal: space.mdPlus,
    paddingVertical: space.md,
    minHeight: 44,
    marginTop: space.lg,
  },
  contactText: { ...tabular },
  tiles: { flexDirection: 'row', gap: space.smPlus, marginTop: space.md },
  tile: {
    flex: 1,
    backgroundColor: palette.bar,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.cardRing,
    paddingVertical: space.md,
    paddingHorizontal: space.mdPlus,
  },
  tileCount: { ...tabular },
  remove: { flexDirection: 'row', marginTop: space.mdPlus },
  cards: { gap: space.lg },
  nothing: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.cardRing,
    borderRadius: radius.card,
    paddingVertical: space.xxlPlus,
    paddingHorizontal: space.xl,
    alignItems: 'center',
    gap: space.xxs,
  },
  nothingTitle: { textAlign: 'center' },
  nothingBody: { textAlign: 'center' },
});
