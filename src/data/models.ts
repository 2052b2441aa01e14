// Domain records (types first; readers and writers follow).
export type Role = 'staff' | 'manager';
/**
 * While `pending`, a claim waits in `claimedBy` for a manager's decision; once `covered`,
 * `coveredBy` names who works the shift; `cancelled` means it was taken down.
 */
export type ShiftStatus = 'open' | 'pending' | 'covered' | 'cancelled';

export type Team = Readonly<{
  id: string;
  name: string;
  kind: string;
  inviteCode: string;
  createdAt: string;
  demo: boolean;
}>;

export type Member = Readonly<{
  id: string;
  teamId: string;
  name: string;
  contact: string;
  role: Role;
  joinedAt: string;
}>;

export type Shift = Readonly<{
  id: string;
  teamId: string;
  title: string;
  /**
   * A calendar day such as 2025-03-10, with `start` and `end` as clock times such as 15:00. None
   * carries a zone, so the moment they mean depends on the zone they are read in.
   */
  date: string;
  start: string;
  end: string;
  note?: string;
  postedBy: string;
  status: ShiftStatus;
  claimedBy?: string;
  coveredBy?: string;
  decidedBy?: string;
  decidedAt?: string;
  createdAt: string;
}>;

export type ActivityItem = Readonly<{
  id: string;
  teamId: string;
  actorId: string;
  text: string;
  at: string;
  shiftId?: string;
}>;

export type Notice = Readonly<{
  id: string;
  teamId: string;
  userId: string;
  text: string;
  at: string;
  shiftId?: string;
  read: boolean;
}>;

/**
 * Holds ids only, so the member and team must be looked up in the state's lists, where they may be
 * gone.
 */
export type Session = Readonly<{ memberId: string; teamId: string }>;

export type LocalState = Readonly<{
  teams: readonly Team[];
  members: readonly Member[];
  shifts: readonly Shift[];
  activity: readonly ActivityItem[];
  notices: readonly Notice[];
  session?: Session;
  onboarded: boolean;
}>;

/** A pulled team with its members, shifts and activity. */
export type TeamSnapshot = Readonly<{
  team: Team;
  members: readonly Member[];
  shifts: readonly Shift[];
  activity: readonly ActivityItem[];
}>;
