// Which actions the person using the app may take on a shift right now, as the card offers them.
import type { Member, Shift } from '../data/models';

export type CardAction = 'takeDown' | 'claim' | 'approve' | 'deny' | 'withdraw';

export function cardActions(
  shift: Pick<Shift, 'status' | 'postedBy' | 'claimedBy'>,
  viewer: Pick<Member, 'id' | 'role'>,
): CardAction[] {
  const manager = viewer.role === 'manager';
  switch (shift.status) {
    case 'open':
      return shift.postedBy === viewer.id || manager ? ['takeDown'] : ['claim'];
    case 'pending':
      // A manager's own claim is theirs to withdraw, not to approve.
      if (shift.claimedBy === viewer.id) return ['withdraw'];
      return manager ? ['approve', 'deny'] : [];
    case 'covered':
    case 'cancelled':
      return [];
  }
}
