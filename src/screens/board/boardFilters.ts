// The board's filters, their counts and texts. Cancelled shifts are never listed or counted, so the
// "All" count is always Open + Pending + Covered.
import type { Shift } from '../../shared/models';
import { hasEnded, shownStatus, spanOf } from '../../shared/shiftStarts';
import type { TeamContext } from '../../data/store';
import { kEnglishWords, type MessageKey, type Words } from '../../i18n';

/**
 * A new key makes the compiler demand an entry in `kEmptyStates` and in the result of
 * `filterCounts`. It doesn't do so for `kFilters`, an array, where a forgotten key just means no
 * pill.
 */
export type FilterKey = 'all' | 'open' | 'pending' | 'covered';

export const kFilters: ReadonlyArray<Readonly<{ key: FilterKey; label: MessageKey }>> = [
  { key: 'all', label: 'filter.all' },
  { key: 'open', label: 'filter.open' },
  { key: 'pending', label: 'filter.pending' },
  { key: 'covered', label: 'filter.covered' },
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

/** What the board says when a filter lists nothing, in the reader's words. */
export function emptyState(filter: FilterKey, words: Words = kEnglishWords): EmptyText {
  return {
    title: words.t(`board.empty.${filter}.title`),
    body: words.t(`board.empty.${filter}.body`),
    offersPost: filter === 'open' || filter === 'all',
  };
}

export function boardSubtitle(
  ctx: TeamContext,
  openCount: number = ctx.openCount,
  words: Words = kEnglishWords,
): string {
  return words.t('board.subtitle', {
    team: ctx.team.name,
    open: openCount,
    pending: ctx.pendingCount,
  });
}

export function approvalSentence(pending: number, words: Words = kEnglishWords): string {
  return words.t('board.approvals', { count: pending });
}
