// The shell's navigation state and every move the bars, the screens and the back gesture can make.
// Pure, so the whole table can be checked without rendering anything.

export type Tab = 0 | 1 | 2 | 3 | 4;

export const kTabBoard: Tab = 0;
export const kTabActivity: Tab = 1;
export const kTabPost: Tab = 2;
export const kTabTeam: Tab = 3;
export const kTabSettings: Tab = 4;

export type Nav = Readonly<{
  tab: Tab;
  /** When set, the shift's page covers the tab. */
  openShiftId?: string;
  /** When set and no shift is open, the member's page covers the tab. */
  openMemberId?: string;
}>;

export const Nav = {
  start: { tab: kTabBoard } as Nav,

  /** The switcher's key: tab, shift and member, an absent id written as null ("0-null-null"). */
  key(nav: Nav): string {
    return `${nav.tab}-${nav.openShiftId ?? 'null'}-${nav.openMemberId ?? 'null'}`;
  },
};

export type NavMove =
  /** A bottom-bar slot, the bell (Activity) or the avatar (Settings): the tab with nothing open. */
  | Readonly<{ kind: 'tab'; tab: Tab }>
  /** Opens a shift over whatever is shown (board, member page). */
  | Readonly<{ kind: 'openShift'; shiftId: string }>
  /** Opens a shift on the Board (activity, post, settings). */
  | Readonly<{ kind: 'openShiftOnBoard'; shiftId: string }>
  | Readonly<{ kind: 'openMember'; memberId: string }>
  | Readonly<{ kind: 'goPost' }>
  | Readonly<{ kind: 'goTeam' }>
  | Readonly<{ kind: 'closeShift' }>
  | Readonly<{ kind: 'closeMember' }>;

export function navigate(nav: Nav, move: NavMove): Nav {
  switch (move.kind) {
    case 'tab':
      return { tab: move.tab };
    case 'openShift':
      return { ...nav, openShiftId: move.shiftId };
    case 'openShiftOnBoard':
      return { ...nav, tab: kTabBoard, openShiftId: move.shiftId };
    case 'openMember':
      return { ...nav, openMemberId: move.memberId };
    case 'goPost':
      return { ...nav, tab: kTabPost };
    case 'goTeam':
      return without({ ...nav, tab: kTabTeam }, 'openMemberId');
    case 'closeShift':
      return without(nav, 'openShiftId');
    case 'closeMember':
      return without(nav, 'openMemberId');
  }
}

/**
 * The back gesture inside the shell: the shift page first, then the member page, then back to the
 * Board; from the Board with nothing open it gives none, and the app leaves.
 */
export function back(nav: Nav): Nav | undefined {
  if (nav.openShiftId !== undefined) return without(nav, 'openShiftId');
  if (nav.openMemberId !== undefined) return without(nav, 'openMemberId');
  if (nav.tab !== kTabBoard) return { tab: kTabBoard };
  return undefined;
}

function without(nav: Nav, field: 'openShiftId' | 'openMemberId'): Nav {
  const next: { tab: Tab; openShiftId?: string; openMemberId?: string } = { ...nav };
  delete next[field];
  return next;
}
