// A card of the board's list, named by its shift's id: it finds the shift in the store itself, so
// the list around it holds only ids, which a claim or an edit of one shift leaves as they were: the
// list stays as it is and only this card redraws.
import { memo, useCallback } from 'react';

import { shiftIndex } from '../../data/context';
import type { SwapStore } from '../../data/store';
import type { LocalState, Shift } from '../../shared/models';
import type { Toast } from '../../ui/toast';
import { BoardCard } from '../shiftCard/BoardCard';
import { useStore } from '../useStore';

export type BoardListCardProps = Readonly<{
  shiftId: string;
  teamId: string;
  store: SwapStore;
  index: number;
  onOpenShift: (shift: Shift) => void;
  toast: Toast;
  zone: string;
}>;

function BoardListCardBody({ shiftId, teamId, ...card }: BoardListCardProps) {
  const select = useCallback(
    (state: LocalState) => shiftIndex(state.shifts).inTeam(teamId, shiftId),
    [teamId, shiftId],
  );
  const shift = useStore(card.store, select);
  // Gone from the store before the list's next redraw takes its id away.
  return shift ? <BoardCard shift={shift} {...card} /> : null;
}

export const BoardListCard = memo(BoardListCardBody);
