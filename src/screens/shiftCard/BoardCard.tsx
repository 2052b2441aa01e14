// A shift card of the board. It reads the people it names from the store itself, so a change to one
// shift or one member redraws only the cards that show it; the board hands it nothing derived afresh.
import { memo, useCallback } from 'react';

import type { LocalState, Shift } from '../../shared/models';
import { memberIndex } from '../../data/context';
import type { SwapStore } from '../../data/store';
import type { Toast } from '../../ui/toast';
import { ShiftActionCard, type CardPeople } from './ShiftActionCard';
import { sameFields, useStore } from '../useStore';

export type BoardCardProps = Readonly<{
  shift: Shift;
  store: SwapStore;
  index: number;
  /** Keep it stable (see `useStableCallback`), or every card redraws with each rebuild. */
  onOpenShift: (shift: Shift) => void;
  toast: Toast;
  /** The zone of the team's days. */
  zone: string;
}>;

type Slice = Readonly<{ me: CardPeople['me'] | undefined } & Omit<CardPeople, 'me'>>;

function peopleOf(state: LocalState, shift: Shift): Slice {
  const index = memberIndex(state.members);
  const member = (id: string | undefined) => (id ? index.inTeam(shift.teamId, id) : undefined);
  const session = state.session;
  return {
    me: session ? index.byId(session.memberId) : undefined,
    poster: member(shift.postedBy),
    taker: member(shift.claimedBy ? shift.claimedBy : shift.coveredBy),
  };
}

function BoardCardBody({ shift, store, index, onOpenShift, toast, zone }: BoardCardProps) {
  const onOpen = useCallback(() => onOpenShift(shift), [onOpenShift, shift]);
  const select = useCallback((state: LocalState) => peopleOf(state, shift), [shift]);
  const { me, poster, taker } = useStore(store, select, sameFields);
  // The board goes with the session; until it does, a card has no viewer to offer actions to.
  if (!me) return null;
  return (
    <ShiftActionCard
      shift={shift}
      people={{ me, poster, taker }}
      store={store}
      index={index}
      onOpen={onOpen}
      toast={toast}
      zone={zone}
    />
  );
}

export const BoardCard = memo(BoardCardBody);
