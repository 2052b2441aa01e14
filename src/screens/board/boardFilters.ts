// The board's filters, their counts and texts. Cancelled shifts are never listed or counted, so the
// "All" count is always Open + Pending + Covered.
import type { Shift } from '../../shared/models';
import type { TeamContext } from '../../data/store';

export type FilterKey = 'all' | 'open' | 'pending' | 'covered';

export const kFilters: ReadonlyArray<Readonly<{ key: FilterKey; label: string }>> = [
  { key: 'all', label: 'All' },
  { key: 'open', label: 'Open' },
  { key: 'pending', label: 'Pending' },
  { key: 'covered', label: 'Covered' },
];

export type FilterCounts = Readonly<Record<FilterKey, number>>;

export function filterCounts(shifts: readonly Shift[]): FilterCounts {
  let open = 0;
  let pending = 0;
  let covered = 0;
  for (const s of shifts) {
    if (s.status === 'open') open++;
    else if (s.status === 'pending') pending++;
    else if (s.status === 'covered') covered++;
  }
  return { all: open + pending + covered, open, pending, covered };
}

export type EmptyText = Readonly<{ title: string; body: string; offersPost: boolean }>;

export const kEmptyStates: Readonly<Record<FilterKey, EmptyText>> = {
  open: {
    title: 'Nothing open. Enjoy it.',
    body: 'Every shift is covered. When someone can’t work, their post lands here for the whole team to see.',
    offersPost: true,
  },
  pending: {
    title: 'Nothing waiting.',
    body: 'No claims need approval right now. New claims ping you the moment they happen.',
    offersPost: false,
  },
  covered: {
    title: 'No covered shifts yet.',
    body: 'Approved shifts land here — a visible record of who’s covering what.',
    offersPost: false,
  },
  all: {
    title: 'A fresh board.',
    body: 'Post the first open shift and watch the chaos leave the group chat.',
    offersPost: true,
  },
};

export function boardSubtitle(ctx: TeamContext): string {
  return `${ctx.team.name} · ${ctx.openCount} open · ${ctx.pendingCount} awaiting approval`;
}

export function approvalSentence(pending: number): string {
  return `${pending} ${pending === 1 ? 'claim needs' : 'claims need'} your approval.`;
}
