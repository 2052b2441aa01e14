// Joining a team by its invite code: one on this device, or one the cloud finds (asked up to four
// times while the sheet is open). A team from the cloud is put on the device and joined at once; the
// cloud side is settled behind (the member's row, this profile's device token, then the team pulled
// and merged by the sync coordinator, as every pull is). Nothing here throws.
import type { Language } from '../shared/catalog';
import type { LocalState, Team } from '../shared/models';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';
import type { DeviceSessions } from './deviceSessions';
import type { InviteLookup, InviteLookupPort, InviteMatch, SyncMergePort } from './ports';
import type { Pushes } from './push';
import { errorName } from './errorName';

export type Wait = (ms: number) => Promise<void>;

export const sleep: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const kLookupTries = 4;
const kLookupGapMs = 2000;

/** The code as it is compared and looked up: trimmed, upper case. */
export const typedCode = (text: string): string => text.trim().toUpperCase();

const sameCode = (team: Team, code: string) => team.inviteCode.toUpperCase() === code;

/** The first team on the device whose invite code is the typed code. */
export function localTeamFor(state: Pick<LocalState, 'teams'>, code: string): Team | undefined {
  return code === '' ? undefined : state.teams.find((t) => sameCode(t, code));
}

export type JoinInput = Readonly<{
  codeText: string;
  name: string;
  contact: string;
  /** The team the last lookup found, if any. */
  cloudTeam?: Team;
  /** A name the person chose to keep although a teammate already goes by it. */
  keepName?: string;
  /** The reader's language, for the words of a refused join. */
  lang?: Language;
}>;

export type JoinOutcome =
  | Readonly<{ kind: 'joined' }>
  /** The store refused the join, with its words. */
  | Readonly<{ kind: 'failed'; error: string }>
  /** No team has the code (or nothing could be joined). */
  | Readonly<{ kind: 'notFound' }>
  /** The cloud could not be asked about the code. */
  | Readonly<{ kind: 'unreachable' }>
  /** A member of the cloud team already goes by this name: nothing was joined yet. */
  | Readonly<{ kind: 'nameTaken'; name: string; teamName: string }>
  /** The sheet closed while the join waited for the cloud: nothing was joined. */
  | Readonly<{ kind: 'closed' }>;

/** The join of a team already on this device, the one way there is without a cloud. */
export function joinOnDevice(store: SwapStore, input: JoinInput): JoinOutcome {
  try {
    if (!localTeamFor(store.state, typedCode(input.codeText))) return { kind: 'notFound' };
    const error = store.joinTeam(input.codeText, input.name, input.contact, input.lang);
    return error === '' ? { kind: 'joined' } : { kind: 'failed', error };
  } catch {
    return { kind: 'notFound' };
  }
}

/** Joining by code, as the join sheet asks for it. */
export interface JoinPort {
  /**
   * Asks the cloud for the code up to four times, 2 s apart, until an answer comes. Undefined when
   * nothing came or the sheet closed meanwhile (`stillOpen` is asked after every try).
   */
  lookupWithTries(
    code: string,
    stillOpen: () => boolean,
    wait?: Wait,
  ): Promise<InviteMatch | undefined>;
  /** Joins a team on the device by its code, or one found in the cloud. */
  joinByCode(input: JoinInput, stillOpen: () => boolean, wait?: Wait): Promise<JoinOutcome>;
}

export type JoinDeps = Readonly<{
  store: SwapStore;
  lookups: InviteLookupPort;
  pushes: Pick<Pushes, 'pushMemberRow'>;
  devices: Pick<DeviceSessions, 'ensureDeviceToken'>;
  sync: Pick<SyncMergePort, 'pullAndMerge'>;
}>;

export class TeamJoins implements JoinPort {
  constructor(private readonly deps: JoinDeps) {}

  async lookupWithTries(
    code: string,
    stillOpen: () => boolean,
    wait: Wait = sleep,
  ): Promise<InviteMatch | undefined> {
    for (let attempt = 1; attempt <= kLookupTries; attempt++) {
      const match = await this.deps.lookups.pullTeamByCode(code);
      if (!stillOpen()) return undefined;
      if (match) return match;
      if (attempt < kLookupTries) await wait(kLookupGapMs);
      // No further try once the sheet has gone.
      if (!stillOpen()) return undefined;
    }
    return undefined;
  }

  /**
   * A team found in the cloud is put on the device, the user joins it at once and the cloud side is
   * settled in the background.
   */
  async joinByCode(
    input: JoinInput,
    stillOpen: () => boolean,
    wait: Wait = sleep,
  ): Promise<JoinOutcome> {
    const { store, lookups } = this.deps;
    const code = typedCode(input.codeText);
    try {
      if (localTeamFor(store.state, code)) return joinOnDevice(store, input);
      const name = input.name.trim();
      let team = input.cloudTeam && sameCode(input.cloudTeam, code) ? input.cloudTeam : undefined;
      let nameTaken = false;
      let unreachable = false;
      // Asked with the name, so that a second person under a teammate's exact name can be asked to
      // tell themselves apart; a lookup that fails leaves the team the sheet already found.
      if (!team || input.keepName !== name) {
        const found: InviteLookup = await lookups.findTeamByCode(code, name);
        if (found.kind === 'found' && sameCode(found.match.team, code)) {
          team = found.match.team;
          nameTaken = found.match.nameTaken === true;
        }
        unreachable = found.kind === 'unreachable';
      }
      if (!stillOpen()) return { kind: 'closed' };
      if (!team) return { kind: unreachable ? 'unreachable' : 'notFound' };
      if (nameTaken && input.keepName !== name) {
        return { kind: 'nameTaken', name, teamName: team.name };
      }
      store.hydrateCloudTeam({ team, members: [], shifts: [], activity: [] });
      store.joinTeamWith(team, input.name, input.contact);
      void this.settle(team, wait);
      return { kind: 'joined' };
    } catch {
      return { kind: 'notFound' };
    }
  }

  /**
   * After joining a team found in the cloud: the new member's row, this profile's device token (three
   * tries, 2, 4 and 6 s apart) and then the whole team, with its members, shifts and activity.
   */
  private async settle(team: Team, wait: Wait): Promise<void> {
    const { store, pushes, devices, sync } = this.deps;
    try {
      const memberId = store.state.session?.memberId;
      const member = store.state.members.find((m) => m.id === memberId && m.teamId === team.id);
      if (member) await pushes.pushMemberRow(member);
      for (let attempt = 1; attempt <= 3; attempt++) {
        if (member && (await devices.ensureDeviceToken(member, team))) break;
        await wait(2000 * attempt);
      }
      // Merged as every pull is: rows changed here while it was out keep their local form.
      await sync.pullAndMerge(team.id);
      // The join was made before the device knew the team's managers: now they hear of it.
      if (member) store.announceJoin(team.id, member.id);
    } catch (e) {
      log(`settleCloud stopped (${errorName(e)})`);
    }
  }
}
