// The board's filters, their counts and texts. Cancelled shifts are never listed or counted, so the
// "All" count is always Open + Pending + Covered.
import type { Shift } from '../../shared/models';
import { hasEnded, shownStatus, spanOf } from '../../shared/shiftStarts';
import type { TeamContext } from '../../data/store';

export type FilterKey = 'all' | 'open' | 'pending' | 'covered';

export const kFilters: ReadonlyArray<Readonly<{ key: FilterKey; label: string }>> = [
  { key: 'all', label: 'All' },
  { key: 'open', label: 'Open' },
  { key: 'pending', label: 'Pending' },
  { key: 'covered', label: 'Covered' },
];

export type FilterCounts = Readonly<Record<FilterKey, number>>;

/**
 * The board's shifts at `now`: an open shift nobody took leaves it at its end, and from its start until
 * then it stands after the others (it is past being taken). Answers what `shifts` held, in its order.
 */
export function onTheBoard(shifts: readonly Shift[], zone: string, now: number): Shift[] {
  const ahead: Shift[] = [];
  const started: Shift[] = [];
  for (const s of shifts) {
    if (s.status !== 'open') {
      ahead.push(s);
      continue;
    }
    const span = spanOf(s, zone);
    if (hasEnded(span, now)) continue;
    (shownStatus(s.status, span, now) === 'uncovered' ? started : ahead).push(s);
  }
  return started.length === 0 && ahead.length === shifts.length
    ? [...shifts]
    : [...ahead, ...started];
}

/** Counts by filter; a shift that started without cover counts under "All" only. */
export function filterCounts(shifts: readonly Shift[], zone?: string, now?: number): FilterCounts {
  let open = 0;
  let pending = 0;
  let covered = 0;
  let uncovered = 0;
  for (const s of shifts) {
    if (
      s.status === 'open' &&
      zone !== undefined &&
      now !== undefined &&
      shownStatus(s.status, spanOf(s, zone), now) === 'uncovered'
    )
      uncovered++;
    else if (s.status === 'open') open++;
    else if (s.status === 'pending') pending++;
    else if (s.status === 'covered') covered++;
  }
  return { all: open + pending + covered + uncovered, open, pending, covered };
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

export function boardSubtitle(ctx: TeamContext, openCount: number = ctx.openCount): string {
  return `${ctx.team.name} · ${openCount} open · ${ctx.pendingCount} awaiting approval`;
}

export function approvalSentence(pending: number): string {
  return `${pending} ${pending === 1 ? 'claim needs' : 'claims need'} your approval.`;
}
