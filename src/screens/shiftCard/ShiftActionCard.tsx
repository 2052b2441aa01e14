// A shift's card with the actions its viewer may take on it right now: the kit's card, given the words
// and the people, with the shared action table behind its buttons. Taking a shift down asks first.
import { useState } from 'react';

import type { Member, Shift } from '../../shared/models';
import { timeAgo } from '../../data/plan';
import type { SwapStore } from '../../data/store';
import { systemClock, type Clock } from '../../platform/clock';
import { CancelDialog } from '../../ui/CancelDialog';
import { useDelivery } from '../../ui/delivery';
import { ShiftCard, type ShiftCardButton, type ShiftCardByline } from '../../ui/ShiftCard';
import type { Toast } from '../../ui/toast';
import { positionOf } from '../../data/eligibility';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import {
  approvalClash,
  approvalWarning,
  cardActions,
  claimDisabledLabel,
  kShiftActions,
  type CardAction,
} from './shiftActions';
import { faceOf } from '../faces';
import { shownOf, statusBadge } from './status';
import { kEnglishWords, useWords, type Words } from '../../i18n';
import { whenLine } from './whenLine';

/** The people a card names, members of the shift's team (undefined: no longer on it). */
export type CardPeople = Readonly<{
  me: Member;
  poster: Member | undefined;
  /** The claimant, or whoever covers the shift. */
  taker: Member | undefined;
}>;

export type ShiftActionCardProps = Readonly<{
  shift: Shift;
  people: CardPeople;
  store: SwapStore;
  /** Position in the list, for the entrance delay only. */
  index: number;
  onOpen: () => void;
  toast: Toast;
  /** The zone of the team's days. */
  zone: string;
  /** The clock that "Tomorrow" and "2h ago" are reckoned from. */
  clock?: Clock;
}>;

export function bylineOf(
  shift: Shift,
  { poster, taker }: CardPeople,
  clock: Clock = systemClock,
  words: Words = kEnglishWords,
): ShiftCardByline {
  const posterName = poster?.name ?? words.t('feed.aTeammate');
  if (shift.status === 'covered' && taker) {
    return { kind: 'has', taker: taker.name, poster: posterName };
  }
  if (shift.status === 'pending' && shift.claimedBy && taker) {
    return { kind: 'claimed', taker: taker.name, poster: posterName };
  }
  return { kind: 'posted', poster: posterName, ago: timeAgo(shift.createdAt ?? '', clock, words) };
}

export function ShiftActionCard({
  shift,
  people,
  store,
  index,
  onOpen,
  toast,
  zone,
  clock = systemClock,
}: ShiftActionCardProps) {
  const [confirming, setConfirming] = useState(false);
  const [warning, setWarning] = useState<string | undefined>(undefined);
  // The dialogs join the card when one is first asked for: a board of cards mounts, and a claim
  // redraws, none of them.
  const [asked, setAsked] = useState(false);
  const deliver = useDelivery();
  const words = useWords();
  const shown = shownOf(shift, zone, store.now());
  const actions = cardActions(shift, people.me, shown === 'uncovered');
  const buttons: ShiftCardButton[] = actions.map((a) => {
    const blocked = a === 'claim' ? claimDisabledLabel(store, shift.id, words) : undefined;
    return blocked === undefined
      ? { key: a, label: words.t(kShiftActions[a].label), variant: kShiftActions[a].variant }
      : { key: a, label: blocked, variant: kShiftActions[a].variant, disabled: true };
  });
  const team = store.state.teams.find((t) => t.id === shift.teamId);
  const position = team && positionOf(team, shift);
  const take = (action: CardAction) =>
    kShiftActions[action].run({ store, shiftId: shift.id, toast, deliver, place: 'card', words });

  return (
    <ShiftCard
      shift={shift}
      status={statusBadge(shown, words)}
      when={whenLine(shift, zone, clock, words)}
      {...(position === undefined ? {} : { position })}
      openToTrade={shift.openToTrade === true && shift.status === 'open'}
      poster={people.poster && faceOf(people.poster)}
      byline={bylineOf(shift, people, clock, words)}
      buttons={buttons}
      onButton={(key) => {
        const action = actions.find((a) => a === key);
        if (!action) return;
        if (kShiftActions[action].asksOnCard) {
          setAsked(true);
          setConfirming(true);
        } else if (action === 'approve') {
          const clash = approvalClash(store, shift);
          if (clash) {
            setAsked(true);
            setWarning(
              approvalWarning(people.taker?.name ?? words.t('name.aTeammate'), clash, words),
            );
          } else take(action);
        } else take(action);
      }}
      index={index}
      onOpen={onOpen}
    >
      {asked ? (
        <>
          <CancelDialog
            visible={confirming}
            shiftTitle={shift.title}
            onCancel={() => setConfirming(false)}
            onConfirm={() => {
              setConfirming(false);
              take('takeDown');
            }}
          />
          <ConfirmDialog
            visible={warning !== undefined}
            title={words.t('action.approvalWarningTitle')}
            body={warning ?? ''}
            confirmLabel={words.t('action.approveAnyway')}
            onCancel={() => setWarning(undefined)}
            onConfirm={() => {
              setWarning(undefined);
              take('approve');
            }}
            testID="approve-overlap"
          />
        </>
      ) : null}
    </ShiftCard>
  );
}
