// Merging a pulled team into the device state by id. Linear in the sizes of both sides.
import { LocalState, Team, type Member, type Notice, type TeamSnapshot } from '../shared/models';

type Row = Readonly<{ id: string }>;

/** Equal by value: the same keys with identical values (records are flat). */
export function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka) if (ra[k] !== rb[k] || !(k in rb)) return false;
  return true;
}

/** Local rows whose id the snapshot lacks, in local order, then every snapshot row in its order. */
export function mergeById<T extends Row>(local: readonly T[], incoming: readonly T[]): T[] {
  return mergeRows(local, incoming, undefined).rows;
}

/**
 * mergeById, with two refinements: a snapshot row equal to the local one keeps the local object,
 * and, given `base` (the list when the pull was sent), a local row that is not the object it was in
 * `base` changed here meanwhile and wins over the snapshot; a row of `base` that is no longer local was
 * deleted here meanwhile and is not brought back. `changed` is false when the result holds
 * the same rows as `local` by value.
 */
function mergeRows<T extends Row>(
  local: readonly T[],
  incoming: readonly T[],
  base: readonly T[] | undefined,
): { rows: T[]; changed: boolean } {
  const ids = new Set<string>();
  for (const row of incoming) ids.add(row.id);
  const localById = new Map<string, T>();
  const kept: T[] = [];
  for (const row of local) {
    if (!ids.has(row.id)) kept.push(row);
    else if (!localById.has(row.id)) localById.set(row.id, row);
  }
  let baseById: Map<string, T> | undefined;
  if (base) {
    baseById = new Map();
    for (const row of base) if (ids.has(row.id) && !baseById.has(row.id)) baseById.set(row.id, row);
  }
  let changed = false;
  for (const row of incoming) {
    const mine = localById.get(row.id);
    if (mine === undefined) {
      // Held when the pull was sent and gone now: deleted here meanwhile, so it stays deleted.
      if (baseById?.has(row.id)) continue;
      changed = true;
      kept.push(row);
    } else if (baseById && baseById.get(row.id) !== mine) {
      kept.push(mine);
    } else if (sameRecord(mine, row)) {
      kept.push(mine);
    } else {
      changed = true;
      kept.push(row);
    }
  }
  return { rows: kept, changed };
}

/** Read stays read: a pulled copy still unread does not undo a read this device made. */
function keepRead(local: readonly Notice[]): (pulled: Notice) => Notice {
  const read = new Map<string, Notice>();
  for (const n of local) if (n.read) read.set(n.id, n);
  return (pulled) => (pulled.read ? pulled : (read.get(pulled.id) ?? pulled));
}

/** The merged state, or undefined when the snapshot changes nothing on this device. */
export function hydrateTeam(
  state: LocalState,
  snapshot: TeamSnapshot,
  base?: LocalState,
): LocalState | undefined {
  const index = state.teams.findIndex((t) => t.id === snapshot.team.id);
  const local = state.teams[index];
  let teams = state.teams;
  let changed = false;
  // The team was deleted here while the pull was under way: nothing of it comes back.
  if (!local && base?.teams.some((t) => t.id === snapshot.team.id)) return undefined;
  if (!local) {
    teams = [...state.teams, snapshot.team];
    changed = true;
  } else {
    const pulled = local.demo ? Team.withDemo(snapshot.team) : snapshot.team;
    const baseTeam = base?.teams.find((t) => t.id === local.id);
    const keepLocal = base !== undefined && baseTeam !== local;
    if (!keepLocal && !sameRecord(local, pulled)) {
      const next = state.teams.slice();
      next[index] = pulled;
      teams = next;
      changed = true;
    }
  }
  const removed = new Set(snapshot.removedMembers ?? []);
  const gone = (m: Member) => removed.has(m.id) && m.teamId === snapshot.team.id;
  const localMembers = removed.size > 0 ? state.members.filter((m) => !gone(m)) : state.members;
  if (localMembers.length !== state.members.length) changed = true;
  const incomingMembers =
    removed.size > 0 ? snapshot.members.filter((m) => !gone(m)) : snapshot.members;
  const members = mergeRows(localMembers, incomingMembers, base?.members);
  const shifts = mergeRows(state.shifts, snapshot.shifts, base?.shifts);
  const activity = mergeRows(state.activity, snapshot.activity, base?.activity);
  const notices = snapshot.notices
    ? mergeRows(state.notices, snapshot.notices.map(keepRead(state.notices)), base?.notices)
    : { rows: state.notices, changed: false };
  const trades = snapshot.trades
    ? mergeRows(state.trades ?? [], snapshot.trades, base?.trades)
    : { rows: state.trades ?? [], changed: false };
  if (
    !changed &&
    !members.changed &&
    !shifts.changed &&
    !activity.changed &&
    !notices.changed &&
    !trades.changed
  )
    return undefined;
  return LocalState.copyWith(state, {
    teams,
    members: members.rows,
    shifts: shifts.rows,
    activity: activity.rows,
    notices: notices.rows,
    ...(trades.changed ? { trades: trades.rows } : {}),
  });
}
