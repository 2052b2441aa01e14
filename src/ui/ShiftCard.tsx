// One shift as a card in a list: title and times, the status, the note, who posted or took it, and the
// one action (or the approve/deny pair) its viewer may take right now. A tap elsewhere opens the shift.
import { useState } from 'react';
import { Platform, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import type { Member, Shift } from '../data/models';
import { friendlyDay, friendlyTime, shiftLength, timeAgo } from '../data/plan';
import type { SwapStore, TeamContext } from '../data/store';
import { systemClock, type Clock } from '../platform/clock';
import { WC } from '../design/tokens';
import { inter, kFontScaleCap, tabular } from '../design/type';
import { Avatar } from './Avatar';
import { CancelDialog } from './CancelDialog';
import { CardSurface } from './CardSurface';
import { Pressable } from './Pressable';
import { QuotedNote } from './QuotedNote';
import { cardActions, type CardAction } from './shiftActions';
import { StaggeredEntrance } from './StaggeredEntrance';
import { StatusBadge } from './StatusBadge';
import { statusLabel } from './status';
import { SwapButton, type BtnVariant } from './SwapButton';
import { useDelivery } from './delivery';
import { kActionWords, toastDelivered, type Toast } from './toast';

export type ShiftCardProps = Readonly<{
  shift: Shift;
  ctx: TeamContext;
  store: SwapStore;
  /** Position in the list, for the entrance delay only. */
  index: number;
  onOpen: () => void;
  toast: Toast;
  /** The clock that "Tomorrow" and "2h ago" are reckoned from. */
  clock?: Clock;
}>;

const kButtons: Record<CardAction, Readonly<{ label: string; variant: BtnVariant }>> = {
  takeDown: { label: 'Take it down', variant: 'ghost' },
  claim: { label: 'Claim shift', variant: 'primary' },
  approve: { label: 'Approve', variant: 'ink' },
  deny: { label: 'Deny', variant: 'dangerGhost' },
  withdraw: { label: 'Withdraw claim', variant: 'ghost' },
};

export function whenLine(
  shift: Pick<Shift, 'date' | 'start' | 'end'>,
  clock: Clock = systemClock,
): string {
  return `${friendlyDay(shift.date, clock)} · ${friendlyTime(shift.start)} – ${friendlyTime(shift.end)} · ${shiftLength(shift.start, shift.end)}`;
}

export function ShiftCard({
  shift,
  ctx,
  store,
  index,
  onOpen,
  toast,
  clock = systemClock,
}: ShiftCardProps) {
  const [confirming, setConfirming] = useState(false);
  const deliver = useDelivery();
  const poster = ctx.memberById(shift.postedBy);
  const actions = cardActions(shift, ctx.me);
  const when = whenLine(shift, clock);

  const run = (action: CardAction) => {
    switch (action) {
      case 'takeDown':
        setConfirming(true);
        return;
      case 'claim':
        store.claimShift(shift.id);
        toastDelivered(deliver, toast, kActionWords.claim);
        return;
      case 'approve':
        store.approveClaim(shift.id);
        toastDelivered(deliver, toast, kActionWords.approve);
        return;
      case 'deny':
        store.denyClaim(shift.id);
        toast('Sent back to the board.');
        return;
      case 'withdraw':
        store.withdrawClaim(shift.id);
        toast('Claim withdrawn — shift is open again.');
        return;
    }
  };

  return (
    <StaggeredEntrance index={index}>
      <Pressable
        onTap={onOpen}
        scale={0.985}
        testID={`shift-card-${shift.id}`}
        // On the phone one element with the card's buttons as its actions; the web has no such
        // actions, so there the card is a group around its own buttons (a button holds none).
        accessibilityRole={Platform.OS === 'web' ? undefined : 'button'}
        role={Platform.OS === 'web' ? 'group' : undefined}
        accessibilityLabel={`${shift.title}, ${when}, ${statusLabel[shift.status]}`}
        accessibilityHint="Opens the shift"
        accessibilityActions={actions.map((a) => ({ name: a, label: kButtons[a].label }))}
        onAccessibilityAction={(e: AccessibilityActionEvent) => {
          const action = actions.find((a) => a === e.nativeEvent.actionName);
          if (action) run(action);
        }}
      >
        <CardSurface padding={20}>
          <View style={styles.header}>
            <View style={styles.headText}>
              <Text maxFontSizeMultiplier={kFontScaleCap} style={styles.title}>
                {shift.title}
              </Text>
              <Text maxFontSizeMultiplier={kFontScaleCap} style={styles.when}>
                {when}
              </Text>
            </View>
            <StatusBadge status={shift.status} />
          </View>
          {shift.note ? <QuotedNote note={shift.note} /> : null}
          <View style={styles.footer}>
            {poster ? <Avatar member={poster} size={28} /> : null}
            <Byline shift={shift} ctx={ctx} poster={poster} clock={clock} />
            {actions.length > 0 ? (
              <View style={styles.actions}>
                {actions.map((a) => (
                  <SwapButton
                    key={a}
                    label={kButtons[a].label}
                    variant={kButtons[a].variant}
                    size="sm"
                    onTap={() => run(a)}
                    testID={`shift-${a}-${shift.id}`}
                  />
                ))}
              </View>
            ) : null}
          </View>
        </CardSurface>
      </Pressable>
      <CancelDialog
        visible={confirming}
        shiftTitle={shift.title}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          store.cancelShift(shift.id);
          toast('Shift taken down.');
        }}
      />
    </StaggeredEntrance>
  );
}

function Byline({
  shift,
  ctx,
  poster,
  clock,
}: Readonly<{ shift: Shift; ctx: TeamContext; poster: Member | undefined; clock: Clock }>) {
  const posterName = poster?.name ?? 'a teammate';
  const taker = ctx.memberById(shift.claimedBy ? shift.claimedBy : shift.coveredBy);
  let parts;
  if (shift.status === 'covered' && taker) {
    parts = (
      <>
        <Text style={[styles.name, { color: WC.green }]}>{taker.name}</Text>
        {' has it · posted by '}
        <Text style={styles.name}>{posterName}</Text>
      </>
    );
  } else if (shift.status === 'pending' && shift.claimedBy && taker) {
    parts = (
      <>
        {'Claimed by '}
        <Text style={styles.name}>{taker.name}</Text>
        {' · posted by '}
        <Text style={styles.name}>{posterName}</Text>
      </>
    );
  } else {
    // The time is what the line is for: at a narrow width the name is cut, never the time.
    return (
      <View style={styles.bylineRow} testID={`shift-byline-${shift.id}`}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          maxFontSizeMultiplier={kFontScaleCap}
          style={styles.bylineLead}
        >
          {'Posted by '}
          <Text style={styles.name}>{posterName}</Text>
        </Text>
        <Text
          numberOfLines={1}
          maxFontSizeMultiplier={kFontScaleCap}
          style={styles.bylineTime}
          testID={`shift-byline-time-${shift.id}`}
        >
          {` · ${timeAgo(shift.createdAt ?? '', clock)}`}
        </Text>
      </View>
    );
  }
  return (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      maxFontSizeMultiplier={kFontScaleCap}
      style={styles.byline}
      testID={`shift-byline-${shift.id}`}
    >
      {parts}
    </Text>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1, gap: 4 },
  title: { ...inter(600), fontSize: 19, letterSpacing: -0.2, color: WC.ink },
  when: { ...inter(400), ...tabular, fontSize: 14, color: WC.muted },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16 },
  byline: { ...inter(400), flex: 1, fontSize: 14, color: WC.muted },
  bylineRow: { flex: 1, flexDirection: 'row', minWidth: 0 },
  bylineLead: { ...inter(400), flexShrink: 1, fontSize: 14, color: WC.muted },
  bylineTime: { ...inter(400), ...tabular, flexShrink: 0, fontSize: 14, color: WC.muted },
  name: { ...inter(500), fontSize: 14, color: WC.ink },
  actions: { flexDirection: 'row', gap: 8 },
});
