// A shift card that redraws only when what it shows changed: its shift, the viewer, or the people it
// names. The team view is derived afresh on every store change, so comparing it whole would redraw
// every card of the list for a change to one shift.
import { memo, useCallback } from 'react';

import type { Member, Shift } from '../../data/models';
import type { SwapStore, TeamContext } from '../../data/store';
import { ShiftCard, type Toast } from '../../ui';

export type BoardCardProps = Readonly<{
  shift: Shift;
  ctx: TeamContext;
  store: SwapStore;
  index: number;
  /** Keep it stable (see `useStableCallback`), or every card redraws with each rebuild. */
  onOpenShift: (shift: Shift) => void;
  toast: Toast;
}>;

function BoardCardBody({ shift, ctx, store, index, onOpenShift, toast }: BoardCardProps) {
  const onOpen = useCallback(() => onOpenShift(shift), [onOpenShift, shift]);
  return (
    <ShiftCard shift={shift} ctx={ctx} store={store} index={index} onOpen={onOpen} toast={toast} />
  );
}

function people(p: BoardCardProps): readonly [Member | undefined, Member | undefined] {
  const { shift, ctx } = p;
  return [ctx.memberById(shift.postedBy), ctx.memberById(shift.claimedBy || shift.coveredBy)];
}

function sameCard(a: BoardCardProps, b: BoardCardProps): boolean {
  if (
    a.shift !== b.shift ||
    a.index !== b.index ||
    a.store !== b.store ||
    a.onOpenShift !== b.onOpenShift ||
    a.toast !== b.toast ||
    a.ctx.me !== b.ctx.me ||
    a.ctx.team !== b.ctx.team
  ) {
    return false;
  }
  const [posterA, takerA] = people(a);
  const [posterB, takerB] = people(b);
  return posterA === posterB && takerA === takerB;
}

export const BoardCard = memo(BoardCardBody, sameCard);
