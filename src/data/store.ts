// SwapStore owns the one device state. Every change goes through `commit`: the state is replaced at
// once, commit watchers are handed what changed, viewers are told (what draws it), the whole JSON text
// is written (on the web just after the next frame), then listeners are told (with the same change
// record). Operations look things up, call a pure transition and commit
// once; none throws to its caller.
import { systemClock, type Clock } from '../platform/clock';
import { log } from '../platform/log';
import type { PreferencesAdapter } from '../platform/preferences';
import type { RandomSource } from '../platform/random';
import { phoneTimeZone, type TimeZoneSource } from '../platform/timeZone';
import { deriveContext, profiles, type Profile, type TeamContext } from './context';
import { Change, type ChangeOrigin, type Departure } from './changes';
import { demoCode } from './demoCode';
import * as localJobs from './localShiftJobs';
import { hydrateTeam } from './merge';
import {
  LocalState,
  type ActivityItem,
  type Actor,
  type Shift,
  type Team,
  type TeamSnapshot,
  type Trade,
} from '../shared/models';
import * as notThrough from './notThrough';
import { nowOf, type OpEnv } from './opEnv';
import { inviteCode, uid } from './plan';
import * as positionOps from './positionOps';
import * as shiftOps from './shiftOps';
import { afterFrame } from './afterFrame';
import { errorKind, StateFile } from './stateFile';
import { recoveryText, type StateRecovery } from './storedState';
import * as teamOps from './teamOps';
import * as tradeOps from './trades';
import { kDefaultLanguage, say, type Language } from '../shared/catalog';

export type { PreferencesAdapter } from '../platform/preferences';
export type { TeamContext, Profile } from './context';
export type { Change, ChangeOrigin, Departure } from './changes';
export type { StateRecovery } from './storedState';

export { kStateKey } from './stateFile';

/**
 * Something the cloud did to this device that its user should hear of at once, wherever the app is:
 * a claim that lost to another member's, or a team that left the device.
 */
export type StoreNews =
  | Readonly<{
      kind: 'claim-lost' | 'not-through';
      teamId: string;
      shiftId: string;
      /** The words of its notice, in English; `noticeId` names the notice to read in another. */
      text: string;
      noticeId: string;
    }>
  | Readonly<{ kind: 'gone'; teamId: string; text: string; drop: DropNotice }>;

/** A team that left this device because of the cloud: deleted, or this device's member removed. */
export type DropNotice = Readonly<{ teamName: string; removed: boolean }>;
export const DropNotice = {
  text: (d: DropNotice, lang: Language): string =>
    say(lang, d.removed ? 'gone.removed' : 'gone.deleted', { team: d.teamName }),
};

export type StoreDeps = {
  openPrefs: () => Promise<PreferencesAdapter>;
  clock?: Clock;
  random?: RandomSource;
  /** The phone's time zone (tests name one; never the machine's own in a test of zones). */
  timeZone?: TimeZoneSource;
};

// Web and Node have Web Crypto; the phone build passes expo-crypto's source explicitly.
function defaultRandom(): RandomSource {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (!webCrypto?.getRandomValues) {
    throw new Error('SwapStore needs a secure random source (deps.random)');
  }
  return (length) => webCrypto.getRandomValues?.(new Uint8Array(length)) as Uint8Array;
}

export class SwapStore {
  private current: LocalState = LocalState.empty;
  private readonly listeners: Array<(change: Change) => void> = [];
  private readonly viewers: Array<() => void> = [];
  private readonly watchers: Array<(change: Change) => void> = [];
  private readonly file: StateFile;
  private writes: Promise<void> = Promise.resolve();
  private commits = 0;
  private lastDrop: DropNotice | undefined;
  private readonly announceListeners: Array<(news: StoreNews) => void> = [];
  // Teams the cloud holds as this device has them (id → invite code), told by the sync coordinator;
  // undefined while nothing tracks the cloud.
  private held: ReadonlyMap<string, string> | undefined;
  private readonly heldListeners: Array<() => void> = [];
  private readonly env: OpEnv;
  private recovered: StateRecovery | undefined;
  private recoveryNotice: ((lang: Language) => string) | undefined;

  constructor(private readonly deps: StoreDeps) {
    const clock = deps.clock ?? systemClock;
    const random = deps.random ?? defaultRandom();
    this.file = new StateFile(deps.openPrefs, clock);
    this.env = {
      clock,
      newId: (prefix) => uid(prefix, clock),
      newInviteCode: () => inviteCode(random),
      phoneZone: deps.timeZone ?? phoneTimeZone,
    };
  }

  get state(): LocalState {
    return this.current;
  }

  // Arrow properties, so React can pass them around unbound (useSyncExternalStore).
  /** Calls `listener` after every commit's write (and after `load`), with what changed. */
  subscribe = (listener: (change: Change) => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  };

  getSnapshot = (): LocalState => this.current;

  /**
   * Calls `listener` inside every commit once the new state is in place, before its write (and after
   * `load`): for what draws the state, so a tap's redraw is in its next frame and the write follows.
   * A viewer must not commit.
   */
  watchState = (listener: () => void): (() => void) => {
    this.viewers.push(listener);
    return () => {
      const i = this.viewers.indexOf(listener);
      if (i >= 0) this.viewers.splice(i, 1);
    };
  };

  private tellViewers(): void {
    for (const viewer of this.viewers.slice()) {
      try {
        viewer();
      } catch (e) {
        log(`store viewer threw (${errorKind(e)})`);
      }
    }
  }

  /**
   * Calls `listener` inside every commit, once the new state is in place and before it is written:
   * for the sync coordinator, which must know a row changed before a pull under way could merge over
   * it. A watcher must not commit.
   */
  watchCommits(listener: (change: Change) => void): () => void {
    this.watchers.push(listener);
    return () => {
      const i = this.watchers.indexOf(listener);
      if (i >= 0) this.watchers.splice(i, 1);
    };
  }

  private tell(listeners: ReadonlyArray<(change: Change) => void>, change: Change, who: string) {
    for (const listener of listeners.slice()) {
      try {
        listener(change);
      } catch (e) {
        log(`store ${who} threw (${errorKind(e)})`);
      }
    }
  }

  private notify(change: Change): void {
    this.tell(this.listeners, change, 'listener');
  }

  /**
   * Reads the stored state. Of a text that does not read whole, what can be read is kept (or the last
   * good copy) and written in its place at once, the text kept aside first, so the person is told
   * once. An unreadable store leaves the empty state. Never rejects.
   */
  async load(): Promise<void> {
    const before = this.current;
    const commitsBefore = this.commits;
    const read = await this.file.read();
    // A commit made while loading is newer than what was stored.
    const current = this.commits === commitsBefore;
    if (read.kind === 'read' && current) this.current = read.state;
    if (read.kind === 'recovered') {
      this.recovered = read.recovery;
      const { recovery, state } = read;
      this.recoveryNotice = (lang) => recoveryText(recovery, state, lang);
      if (current) {
        this.current = read.state;
        const written = this.writes.then(() => this.file.write(read.state));
        this.writes = written;
        await written;
      }
    }
    this.tellViewers();
    this.notify(Change.between(before, this.current, 'local'));
  }

  /** What the load made of a damaged stored state, for the rest of the process; none when it read. */
  recovery(): StateRecovery | undefined {
    return this.recovered;
  }

  /** What the person is told of a damaged stored state; handed out once. */
  takeRecoveryNotice(lang: Language = kDefaultLanguage): string | undefined {
    const text = this.recoveryNotice?.(lang);
    this.recoveryNotice = undefined;
    return text;
  }

  /**
   * Replaces the state at once, hands watchers what changed, tells viewers, then writes it (writes run
   * in commit order, on the web just after the next frame) and notifies once. `origin` says whether the change was made here or merged from the cloud.
   * A failed write keeps the new state in memory; the next commit writes the whole state again.
   * Never rejects.
   */
  commit(next: LocalState, origin: ChangeOrigin = 'local', departure?: Departure): Promise<void> {
    const change = Change.between(this.current, next, origin, departure);
    this.current = next;
    this.commits++;
    this.tell(this.watchers, change, 'commit watcher');
    this.tellViewers();
    // On the web the write waits for the frame that shows the change (never longer than 100 ms);
    // writes still run one at a time in commit order, and `written()` waits for them.
    const done = this.writes.then(async () => {
      await afterFrame();
      await this.file.write(next);
      this.notify(change);
    });
    this.writes = done;
    return done;
  }

  /** Resolves once every commit made so far is on storage (or its write has failed). */
  written(): Promise<void> {
    return this.writes;
  }

  private apply(next: LocalState | undefined, origin: ChangeOrigin = 'local'): boolean {
    if (next === undefined) return false;
    // A trade whose shift was taken down, changed, taken or started is void in the same commit.
    void this.commit(tradeOps.settleTrades(next, this.env) ?? next, origin);
    return true;
  }

  private actor(): Actor | undefined {
    const s = this.current.session;
    return s && { teamId: s.teamId, memberId: s.memberId };
  }

  // Views.

  /** The store's clock now: what "started" is reckoned from (tests pin it). */
  now = (): number => this.env.clock.now();

  /** The phone's time zone now. */
  phoneZone = (): string => this.env.phoneZone();

  deriveContext(): TeamContext | undefined {
    return deriveContext(this.current, this.env.phoneZone());
  }

  profiles(): Profile[] {
    return profiles(this.current);
  }

  /**
   * Why a profile or team last left this device without the user asking ("You were removed from …",
   * "… was deleted."), in `lang`, for the gate to say once; set by sync when the cloud answers that way.
   */
  dropNotice(lang: Language = kDefaultLanguage): string | undefined {
    return this.lastDrop && DropNotice.text(this.lastDrop, lang);
  }

  clearDropNotice(): void {
    this.lastDrop = undefined;
  }

  // Session.

  startSession(memberId: string, teamId: string): void {
    this.apply(teamOps.withSession(this.current, memberId, teamId));
  }

  completeOnboarding(): void {
    this.apply(LocalState.copyWith(this.current, { onboarded: true }));
  }

  signOut(): void {
    this.apply(teamOps.signOut(this.current));
  }

  markAllRead(): void {
    this.apply(teamOps.markAllRead(this.current, nowOf(this.env)));
  }

  // Shifts.

  postShift(
    title: string,
    date: string,
    start: string,
    end: string,
    note?: string,
    position?: string,
    openToTrade = false,
  ): Shift | undefined {
    const input = {
      title,
      date,
      start,
      end,
      ...(note === undefined ? {} : { note }),
      ...(position === undefined ? {} : { position }),
      ...(openToTrade ? { openToTrade } : {}),
    };
    const result = shiftOps.postShift(this.current, this.env, input);
    if (!result) return undefined;
    this.apply(result.state);
    return result.shift;
  }

  /** Claims the shift, or answers why not (its position, an overlap) and changes nothing. */
  claimShift(shiftId: string): shiftOps.ClaimResult {
    const outcome = shiftOps.claimOutcome(this.current, shiftId, this.env);
    if (outcome.kind === 'claimed' || outcome.kind === 'covered') {
      this.apply(shiftOps.claimShift(this.current, this.env, shiftId));
    }
    return outcome;
  }

  /** What claiming the shift would come to now, without claiming it. */
  claimOutcome(shiftId: string): shiftOps.ClaimResult {
    return shiftOps.claimOutcome(this.current, shiftId, this.env);
  }

  withdrawClaim(shiftId: string): void {
    this.apply(shiftOps.withdrawClaim(this.current, this.env, shiftId));
  }

  approveClaim(shiftId: string): void {
    this.apply(shiftOps.approveClaim(this.current, this.env, shiftId));
  }

  denyClaim(shiftId: string): void {
    this.apply(shiftOps.denyClaim(this.current, this.env, shiftId));
  }

  cancelShift(shiftId: string): void {
    this.apply(shiftOps.cancelShift(this.current, this.env, shiftId));
  }

  // Trades (the screens offer each step only to the people it belongs to).

  /** Offers the session member's shift for a post open to a trade; the offer, or none when it may not. */
  offerTrade(postId: string, given: tradeOps.GivenShift): Trade | undefined {
    const result = tradeOps.offerTrade(this.current, this.env, postId, given);
    if (!result) return undefined;
    this.apply(result.state);
    return result.trade;
  }

  withdrawOffer(tradeId: string): boolean {
    return this.apply(tradeOps.withdrawOffer(this.current, this.env, tradeId));
  }

  acceptOffer(tradeId: string): boolean {
    return this.apply(tradeOps.acceptOffer(this.current, this.env, tradeId));
  }

  approveTrade(tradeId: string): boolean {
    return this.apply(tradeOps.approveTrade(this.current, this.env, tradeId));
  }

  denyTrade(tradeId: string): boolean {
    return this.apply(tradeOps.denyTrade(this.current, this.env, tradeId));
  }

  /** The session member's shifts they may offer for the post. */
  givableShifts(postId: string): Shift[] {
    const post = this.current.shifts.find((s) => s.id === postId);
    const me = this.current.session?.memberId;
    if (!post || !me) return [];
    return tradeOps.givableShifts(this.current, post, me, nowOf(this.env));
  }

  // Positions and the team's rule (the screens offer them to managers).

  /** Empty text on success, else what is wrong with the name. */
  addPosition(name: string, lang: Language = kDefaultLanguage): string {
    const result = positionOps.addPosition(this.current, name, lang);
    if (typeof result === 'string') return result;
    this.apply(result);
    return '';
  }

  removePosition(name: string): void {
    this.apply(positionOps.removePosition(this.current, name));
  }

  setMemberPosition(memberId: string, name: string, held: boolean): void {
    this.apply(positionOps.setMemberPosition(this.current, memberId, name, held));
  }

  setAutoApprove(on: boolean): void {
    this.apply(positionOps.setAutoApprove(this.current, on));
  }

  // Teams.

  /** Empty text on success. */
  createTeam(teamName: string, kind: string, name: string, contact: string): string {
    this.apply(teamOps.createTeam(this.current, this.env, { teamName, kind, name, contact }));
    return '';
  }

  /** Empty text on success, else "No team found for that code." in `lang`. */
  joinTeam(code: string, name: string, contact: string, lang: Language = kDefaultLanguage): string {
    const result = teamOps.joinTeam(this.current, this.env, code, name, contact);
    if (typeof result === 'string') return say(lang, 'joinSheet.noTeamForCode');
    this.apply(result);
    return '';
  }

  joinTeamWith(team: Team, name: string, contact: string): void {
    this.apply(teamOps.joinTeamWith(this.current, this.env, team, name, contact));
  }

  /** Tells the team's managers of this newcomer, where the device did not know them at the join. */
  announceJoin(teamId: string, memberId: string): void {
    this.apply(teamOps.announceJoin(this.current, this.env, teamId, memberId));
  }

  updateProfile(name: string, contact: string): void {
    this.apply(teamOps.updateProfile(this.current, name, contact));
  }

  updateTeam(name: string, kind: string, timeZone?: string): void {
    this.apply(teamOps.updateTeam(this.current, name, kind, timeZone));
  }

  regenerateCode(): void {
    this.apply(teamOps.regenerateCode(this.current, this.env));
  }

  // The cloud side follows up a departure (the rows deleted there, the tokens forgotten) from the
  // commit's change record.

  removeMember(memberId: string): void {
    const as = this.actor();
    const next = as && teamOps.removeMember(this.current, this.env, memberId);
    if (as && next) void this.commit(next, 'local', { kind: 'removed', as, memberId });
  }

  leaveTeam(): void {
    const as = this.actor();
    const next = as && teamOps.leaveTeam(this.current);
    if (!as || !next) return;
    const team = this.current.teams.find((t) => t.id === as.teamId);
    const real = team !== undefined && !team.demo;
    void this.commit(next, 'local', real ? { kind: 'left', as } : undefined);
  }

  deleteTeam(): void {
    const as = this.actor();
    const next = as && teamOps.deleteTeam(this.current);
    if (!as || !next) return;
    const team = this.current.teams.find((t) => t.id === as.teamId);
    const real = team !== undefined && !team.demo;
    void this.commit(next, 'local', real ? { kind: 'deleted', as } : undefined);
  }

  loadDemo(): void {
    // In the web build the demo's code comes with the gate's script, where the demo is loaded from.
    const demo = demoCode();
    if (!demo) return;
    this.apply(
      demo.loadDemo(this.current, demo.buildDemoSeed(this.env.clock, this.env.phoneZone())),
    );
  }

  /** A member restored by signing in becomes one of this device's profiles. */
  adoptOwnMember(memberId: string): void {
    const next = teamOps.adoptOwnMember(this.current, memberId);
    if (next !== this.current) this.apply(next);
  }

  /** Records the profiles of a state stored before they were (see `teamOps.settleOwnMembers`). */
  settleOwnMembers(withToken: ReadonlySet<string>): void {
    const next = teamOps.settleOwnMembers(this.current, withToken);
    if (next !== this.current) this.apply(next);
  }

  /** Whether this device lost the device token of one of its own members (see `LocalState.tokenLost`). */
  tokenLost(memberId: string): boolean {
    return this.current.tokenLost?.includes(memberId) ?? false;
  }

  markTokenLost(memberId: string, lost: boolean): void {
    const next = teamOps.markTokenLost(this.current, memberId, lost);
    if (next !== this.current) this.apply(next);
  }

  adoptInviteCode(teamId: string, code: string): void {
    this.apply(teamOps.adoptInviteCode(this.current, teamId, code));
  }

  /**
   * Drops what the cloud answered is gone (a deleted team, or this device's member removed from it),
   * with its rows, ends a session on it and records why for the gate. `dropTeam` takes the whole team.
   * Returns whether anything changed.
   */
  dropGone(teamId: string, memberId: string | undefined, dropTeam: boolean): boolean {
    const team = this.current.teams.find((t) => t.id === teamId);
    const next = teamOps.dropGone(this.current, teamId, memberId, dropTeam);
    if (!team || !next) return false;
    const drop: DropNotice = { teamName: team.name, removed: memberId !== undefined };
    this.lastDrop = drop;
    const applied = this.apply(next, 'cloud');
    this.announce({ kind: 'gone', teamId, text: DropNotice.text(drop, kDefaultLanguage), drop });
    return applied;
  }

  /** The sync coordinator's word on which teams the cloud holds as they are here. */
  setCloudHeld(teams: ReadonlyArray<Pick<Team, 'id' | 'inviteCode'>>): void {
    const next = new Map<string, string>();
    for (const t of teams) next.set(t.id, t.inviteCode);
    const before = this.held;
    const same =
      before !== undefined &&
      before.size === next.size &&
      [...next].every(([id, code]) => before.get(id) === code);
    if (same) return;
    this.held = next;
    for (const listener of this.heldListeners.slice()) listener();
  }

  /**
   * Whether the cloud holds the team with its invite code, so that others can join with it. Always
   * true for the demo and while nothing tracks the cloud (a device that works alone).
   */
  cloudHolds(team: Team): boolean {
    if (team.demo || this.held === undefined) return true;
    return team.inviteCode !== '' && this.held.get(team.id) === team.inviteCode;
  }

  /**
   * Whether the phone runs the team's shift jobs itself: the demo, and a team the cloud does not hold
   * while something tracks the cloud. Before the sync coordinator has said which teams it holds, only
   * the demo, so a cloud team never hears twice.
   */
  localOnly = (team: Team): boolean =>
    team.demo || (this.held !== undefined && !this.held.has(team.id));

  private localJobsInput(): localJobs.LocalJobsInput {
    return {
      state: this.current,
      now: this.env.clock.now(),
      phoneZone: this.env.phoneZone(),
      localOnly: this.localOnly,
    };
  }

  /** Writes the notices of the local-only teams' shift jobs due by now (each once); one commit. */
  runLocalShiftJobs(): void {
    const next = localJobs.runLocalShiftJobs(this.localJobsInput());
    if (next !== this.current) this.apply(next);
  }

  /** When the next of those jobs falls due; none when nothing waits. */
  nextLocalShiftJob(): number | undefined {
    return localJobs.nextLocalJobDue(this.localJobsInput());
  }

  onCloudHeldChange = (listener: () => void): (() => void) => {
    this.heldListeners.push(listener);
    return () => {
      const i = this.heldListeners.indexOf(listener);
      if (i >= 0) this.heldListeners.splice(i, 1);
    };
  };

  /** Listens for news of the cloud's doing (see `StoreNews`). */
  onNews = (listener: (news: StoreNews) => void): (() => void) => {
    this.announceListeners.push(listener);
    return () => {
      const i = this.announceListeners.indexOf(listener);
      if (i >= 0) this.announceListeners.splice(i, 1);
    };
  };

  private announce(news: StoreNews): void {
    for (const listener of this.announceListeners.slice()) {
      try {
        listener(news);
      } catch (e) {
        log(`news listener threw (${errorKind(e)})`);
      }
    }
  }

  /** Drops the activity and notices of claims the cloud refused, that never went up. */
  dropClaimTraces(
    teamId: string,
    memberId: string,
    shiftIds: readonly string[],
    unsent: (row: object) => boolean,
  ): void {
    this.apply(notThrough.dropClaimTraces(this.current, teamId, memberId, shiftIds, unsent));
  }

  /**
   * Takes the member's feed entries the cloud did not keep off the device, with their notices;
   * answers the entries taken, for `tellNotThrough` once the cloud's rows are here.
   */
  dropActionTraces(teamId: string, memberId: string, entryIds: readonly string[]): ActivityItem[] {
    const result = notThrough.dropActionTraces(this.current, teamId, memberId, entryIds);
    if (!result) return [];
    this.apply(result.state);
    return result.entries;
  }

  /** Tells the member why each of these actions did not go through (a notice, and news for a toast). */
  tellNotThrough(teamId: string, memberId: string, entries: readonly ActivityItem[]): void {
    const result = notThrough.actionsNotThrough(this.current, this.env, teamId, memberId, entries);
    if (!result) return;
    this.apply(result.state);
    for (const [shiftId, text, noticeId] of result.texts)
      this.announce({ kind: 'not-through', teamId, shiftId, text, noticeId });
  }

  /** Tells the member who claimed each of these shifts first (a notice, and news for a toast). */
  tellClaimLost(teamId: string, memberId: string, shiftIds: readonly string[]): void {
    const result = notThrough.claimLost(this.current, this.env, teamId, memberId, shiftIds);
    if (!result) return;
    this.apply(result.state);
    for (const [shiftId, text, noticeId] of result.texts)
      this.announce({ kind: 'claim-lost', teamId, shiftId, text, noticeId });
  }

  /**
   * Merges a pulled team by id. `base` is the state captured when the pull was sent: a local row
   * that is not the identical object it was in `base` changed on this device meanwhile and keeps
   * its local version (a row deleted meanwhile stays deleted). A merge that changes nothing neither
   * commits nor notifies.
   * Returns whether it committed.
   */
  hydrateCloudTeam(snapshot: TeamSnapshot, base?: LocalState): boolean {
    return this.apply(hydrateTeam(this.current, snapshot, base), 'cloud');
  }
}
