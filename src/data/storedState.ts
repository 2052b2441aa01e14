// Reading the stored device state when it cannot be read whole. The state is written as one text after
// every change; a text cut off partway, emptied, garbled, or holding a record this version cannot
// read must not become an empty phone. What can be read is kept, record by record, with the last good
// copy (written beside the state now and then) filling in; the person is told once what happened.
// The stored format itself is unchanged, so older and newer versions still read it.
import {
  ActivityItem,
  LocalState,
  Member,
  Notice,
  RecordFormatError,
  Session,
  Shift,
  Team,
} from '../shared/models';
import type { JsonObject } from '../shared/json';
import { kDefaultLanguage, say, type Language } from '../shared/catalog';

/** The key of the copy of the last state that was written and read in full. */
export const kLastGoodKey = 'crewtide-v1-last-good';
/** The key a stored text that could not be read is kept under before anything is written over it. */
export const kUnreadableKey = 'crewtide-v1-unreadable';

/** What was wrong with the stored text. */
export type Damage = 'torn' | 'empty' | 'garbled' | 'records';

/** What a load made of a damaged stored state. */
export type StateRecovery = Readonly<{
  damage: Damage;
  /** Where the state kept came from: the damaged text itself, the last good copy, or nowhere. */
  from: 'stored' | 'last-good' | 'nothing';
  /** Records that could not be read and were not in the last good copy either. */
  lost: number;
  /** Records that could not be read, taken from the last good copy instead. */
  restored: number;
  /** What the person is told, once. */
  text: string;
}>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readOrUndefined<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    if (e instanceof RecordFormatError) return undefined;
    throw e;
  }
}

/** The stored text read in full, or undefined. */
export function readWhole(text: string | null): LocalState | undefined {
  if (text === null) return undefined;
  const read = LocalState.decode(text);
  return read.ok ? read.state : undefined;
}

/**
 * A text cut off partway: the start of a JSON object that never closes. Answers, closed as JSON and
 * parsed, the longest start of it that ends after a whole object or list (undefined when none does);
 * undefined as a whole when the text is not such a start. The state is written without spaces or
 * line breaks, so a cut after any closing brace or bracket outside a string leaves whole records
 * before it.
 */
export function readTornStart(text: string): { start: unknown } | undefined {
  if (!text.trimStart().startsWith('{')) return undefined;
  const open: string[] = [];
  let inString = false;
  let escaped = false;
  let cut = -1;
  let closers = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') open.push(c === '{' ? '}' : ']');
    else if (c === '}' || c === ']') {
      if (open.pop() !== c) return undefined;
      cut = i + 1;
      closers = open.slice().reverse().join('');
      // The whole state, with something after it: what came after is dropped.
      if (open.length === 0) break;
    }
  }
  if (cut < 0) return { start: undefined };
  try {
    return { start: JSON.parse(text.slice(0, cut) + closers) };
  } catch {
    return { start: undefined };
  }
}

type Salvage = { state: LocalState; lost: number; restored: number };

type Tally = { lost: number; restored: number };

/**
 * One list read record by record: every record that reads is kept; one that does not is taken from
 * the last good copy when that holds a record of the same id, and counted as lost otherwise. A value
 * that is not a list counts as one lost record and the copy's list is kept whole.
 */
function salvageList<T extends { id: string }>(
  value: unknown,
  read: (o: JsonObject) => T,
  spare: readonly T[],
  tally: Tally,
): T[] {
  if (value == null) return [];
  if (!Array.isArray(value)) {
    tally.lost += 1;
    return spare.slice();
  }
  const kept: T[] = [];
  for (const item of value as unknown[]) {
    const record = isObject(item) ? readOrUndefined(() => read(item)) : undefined;
    if (record) {
      kept.push(record);
      continue;
    }
    const id = isObject(item) && typeof item.id === 'string' ? item.id : undefined;
    const copy = id === undefined ? undefined : spare.find((r) => r.id === id);
    if (copy) {
      kept.push(copy);
      tally.restored += 1;
    } else tally.lost += 1;
  }
  return kept;
}

/** A stored object read record by record (see `salvageList`); a session that does not read is dropped. */
function salvage(json: JsonObject, lastGood: LocalState | undefined): Salvage {
  const tally: Tally = { lost: 0, restored: 0 };
  const lists = {
    teams: salvageList(json.teams, Team.fromJson, lastGood?.teams ?? [], tally),
    members: salvageList(json.members, Member.fromJson, lastGood?.members ?? [], tally),
    shifts: salvageList(json.shifts, Shift.fromJson, lastGood?.shifts ?? [], tally),
    activity: salvageList(json.activity, ActivityItem.fromJson, lastGood?.activity ?? [], tally),
    notices: salvageList(json.notices, Notice.fromJson, lastGood?.notices ?? [], tally),
  };
  const session = isObject(json.session)
    ? readOrUndefined(() => Session.fromJson(json.session as JsonObject))
    : undefined;
  const ids = (key: 'own_members' | 'token_lost') =>
    readOrUndefined(() => LocalState.fromJson({ [key]: json[key] }));
  const own = ids('own_members')?.ownMembers;
  const tokenLost = ids('token_lost')?.tokenLost;
  const held = Object.values(lists).some((list) => list.length > 0) || tally.lost > 0;
  const state: LocalState = {
    ...lists,
    // A phone that held records has seen the first-run pages, also when the flag was cut off.
    onboarded: json.onboarded === true || held,
    ...(session ? { session } : {}),
    ...(own ? { ownMembers: own } : {}),
    ...(tokenLost ? { tokenLost } : {}),
  };
  return { state, ...tally };
}

function damageOf(text: string | null): Damage {
  if (text === null || text.trim() === '') return 'empty';
  try {
    return isObject(JSON.parse(text)) ? 'records' : 'garbled';
  } catch {
    return readTornStart(text) ? 'torn' : 'garbled';
  }
}

/** "2 teams, 9 people and 14 shifts", or undefined when nothing is held. */
function heldWords(state: LocalState, lang: Language): string | undefined {
  const parts = [
    state.teams.length > 0 ? say(lang, 'recovery.teams', { count: state.teams.length }) : '',
    state.members.length > 0 ? say(lang, 'recovery.people', { count: state.members.length }) : '',
    state.shifts.length > 0 ? say(lang, 'recovery.shifts', { count: state.shifts.length }) : '',
  ].filter((p) => p !== '');
  if (parts.length === 0) return undefined;
  const last = parts.at(-1) as string;
  return parts.length === 1
    ? last
    : say(lang, 'recovery.and', { rest: parts.slice(0, -1).join(', '), last });
}

/** What the person is told, in the reader's words (the state is the one kept). */
export function recoveryText(
  r: Omit<StateRecovery, 'text'>,
  state: LocalState,
  lang: Language = kDefaultLanguage,
): string {
  const held = heldWords(state, lang);
  if (r.from === 'nothing')
    return say(lang, r.damage === 'empty' ? 'recovery.emptyFresh' : 'recovery.unreadableFresh');
  if (r.from === 'last-good')
    return held ? say(lang, 'recovery.lastGoodHeld', { held }) : say(lang, 'recovery.lastGood');
  return [
    say(lang, r.damage === 'torn' ? 'recovery.torn' : 'recovery.partUnreadable'),
    held ? say(lang, 'recovery.kept', { held }) : '',
    r.restored > 0 ? say(lang, 'recovery.restored', { count: r.restored }) : '',
    r.lost > 0 ? say(lang, 'recovery.lost', { count: r.lost }) : '',
  ]
    .filter((p) => p !== '')
    .join(' ');
}

/**
 * What to keep of a stored text that did not read in full (`current`, null when the key holds
 * nothing), given the last good copy's text. A readable object is read record by record; a text that
 * is not one falls back to the last good copy, else to the whole records at its start when it was cut
 * off, else to a fresh state.
 */
export function recoverState(
  current: string | null,
  lastGoodText: string | null,
): { state: LocalState; recovery: StateRecovery } {
  const lastGood = readWhole(lastGoodText);
  const damage = damageOf(current);
  let made: { state: LocalState; from: StateRecovery['from']; lost: number; restored: number };
  if (damage === 'records') {
    const s = salvage(JSON.parse(current as string) as JsonObject, lastGood);
    made = { ...s, from: 'stored' };
  } else if (lastGood) {
    made = { state: lastGood, from: 'last-good', lost: 0, restored: 0 };
  } else {
    const start = damage === 'torn' ? readTornStart(current as string)?.start : undefined;
    if (isObject(start)) {
      const s = salvage(start, undefined);
      made = { ...s, from: 'stored' };
    } else {
      made = {
        state: LocalState.copyWith(LocalState.empty, { onboarded: true }),
        from: 'nothing',
        lost: 0,
        restored: 0,
      };
    }
  }
  const { state, ...rest } = made;
  const facts = { damage, ...rest };
  return { state, recovery: { ...facts, text: recoveryText(facts, state) } };
}
