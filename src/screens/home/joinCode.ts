// The join sheet's rules, without the view: what the code field holds, when the form is complete,
// which team a code matches, the lookup with its tries, and the join on both paths.
import type { InviteLookup, InviteMatch } from '../../cloud/transfer';
import type { LocalState, Team } from '../../data/models';
import type { SwapStore } from '../../data/store';
import { inviteCodeFromScan } from '../scan/inviteCode';
import { settleCloud, sleep, type GetInCloud, type Wait } from './cloudSteps';

const kCodeLength = 6;
export const kLookupDebounceMs = 400;
const kLookupTries = 4;
const kLookupGapMs = 2000;
export const kNoTeamWithCode = 'We couldn’t find a team with that code. Check it and try again.';
export const kCloudUnreachable =
  'We can’t reach Crewtide right now, so we couldn’t check that code. Check your connection and try again.';

/** What the sheet says when a teammate already goes by the name typed. */
export function sameNameNote(name: string, teamName: string): string {
  return `Someone on ${teamName} already goes by “${name}”. Add an initial so the crew can tell you apart, or tap “Join the team” again to keep it.`;
}

/** The code as it is compared and looked up: trimmed, upper case. */
export const typedCode = (text: string): string => text.trim().toUpperCase();

/**
 * What the code field shows after an edit of `current`: a pasted invite link (alone or in a message)
 * becomes its code, as a scan would; otherwise the text in upper case without blanks, at most six
 * characters. Undefined when the edit changes nothing: a seventh character typed into a full code, or
 * a blank (the field keeps its text, as a length limit would).
 */
export function codeFieldText(edited: string, current = ''): string | undefined {
  // A link may come inside a pasted message ("Join us: https://…/join/ABC123!").
  const link = /https?:\/\/\S+/i.exec(edited)?.[0]?.replace(/[.,;:!?)\]'"’”]+$/, '');
  const fromLink = link === undefined ? undefined : inviteCodeFromScan(link);
  if (fromLink !== undefined) return fromLink === current ? undefined : fromLink;
  const plain = edited.replace(/\s+/g, '').toUpperCase();
  // A longer scanned code may still be shortened; a full code does not grow.
  const grows = plain.length > kCodeLength && plain.length >= current.length;
  if (grows && current.length >= kCodeLength) return undefined;
  const next = grows ? plain.slice(0, kCodeLength) : plain;
  return next === current ? undefined : next;
}

export function joinFormValid(code: string, name: string, contact: string): boolean {
  return code.trim().length >= 4 && name.trim().length >= 2 && contact.trim().length >= 3;
}

const sameCode = (team: Team, code: string) => team.inviteCode.toUpperCase() === code;

/** The first team on the device whose invite code is the typed code. */
export function localTeamFor(state: LocalState, code: string): Team | undefined {
  return code === '' ? undefined : state.teams.find((t) => sameCode(t, code));
}

export type CloudMatch = Readonly<{ team: Team; count: number }>;

export type ShownMatch = Readonly<{ team: Team; count?: number }>;

/** The team the match line shows: one on the device first, else the cloud's for the same code. */
export function shownMatch(
  state: LocalState,
  code: string,
  cloud: CloudMatch | undefined,
): ShownMatch | undefined {
  const local = localTeamFor(state, code);
  if (local) return { team: local };
  return cloud && code !== '' && sameCode(cloud.team, code) ? cloud : undefined;
}

export function matchLine({ team, count }: ShownMatch): string {
  let line = team.name;
  if (team.kind !== '') line += ` · ${team.kind}`;
  if (count !== undefined) line += ` · ${count} on the crew`;
  return line;
}

/**
 * Asks the cloud for the code up to four times, 2 s apart, until an answer comes. Undefined when
 * nothing came or the sheet closed meanwhile (`stillOpen` is asked after every try).
 */
export async function lookupWithTries(
  cloud: Pick<GetInCloud, 'pullTeamByCode'>,
  code: string,
  stillOpen: () => boolean,
  wait: Wait = sleep,
): Promise<InviteMatch | undefined> {
  for (let attempt = 1; attempt <= kLookupTries; attempt++) {
    const match = await cloud.pullTeamByCode(code);
    if (!stillOpen()) return undefined;
    if (match) return match;
    if (attempt < kLookupTries) await wait(kLookupGapMs);
    // No further try once the sheet has gone.
    if (!stillOpen()) return undefined;
  }
  return undefined;
}

export type JoinInput = Readonly<{
  codeText: string;
  name: string;
  contact: string;
  /** The team the last lookup found, if any. */
  cloudTeam?: Team;
  /** A name the person chose to keep although a teammate already goes by it. */
  keepName?: string;
}>;

export type JoinOutcome =
  | Readonly<{ kind: 'joined' }>
  | Readonly<{ kind: 'failed'; error: string }>
  /** A member of the cloud team already goes by this name: nothing was joined yet. */
  | Readonly<{ kind: 'nameTaken'; name: string; teamName: string }>
  /** The sheet closed while the join waited for the cloud: nothing was joined. */
  | Readonly<{ kind: 'closed' }>;

export type JoinDeps = Readonly<{
  store: SwapStore;
  cloud: GetInCloud | undefined;
  stillOpen: () => boolean;
  wait?: Wait;
}>;

/**
 * Joins a team on the device by its code, or one found in the cloud: that team is put on the device,
 * the user joins it at once and the cloud side is settled in the background.
 */
/** The join's lookup: one that tells an unreachable cloud apart where the client can. */
async function lookUp(cloud: GetInCloud, code: string, name: string): Promise<InviteLookup> {
  if (cloud.findTeamByCode) return cloud.findTeamByCode(code, name);
  const match = await cloud.pullTeamByCode(code, name);
  return match ? { kind: 'found', match } : { kind: 'none' };
}

export async function joinByCode(deps: JoinDeps, input: JoinInput): Promise<JoinOutcome> {
  const { store, cloud } = deps;
  const code = typedCode(input.codeText);
  try {
    if (localTeamFor(store.state, code)) {
      const error = store.joinTeam(input.codeText, input.name, input.contact);
      return error === '' ? { kind: 'joined' } : { kind: 'failed', error };
    }
    const name = input.name.trim();
    let team = input.cloudTeam && sameCode(input.cloudTeam, code) ? input.cloudTeam : undefined;
    let nameTaken = false;
    let unreachable = false;
    // Asked with the name, so that a second person under a teammate's exact name can be asked to tell
    // themselves apart; a lookup that fails leaves the team the sheet already found.
    if (cloud && (!team || input.keepName !== name)) {
      const found = await lookUp(cloud, code, name);
      if (found.kind === 'found' && sameCode(found.match.team, code)) {
        team = found.match.team;
        nameTaken = found.match.nameTaken === true;
      }
      unreachable = found.kind === 'unreachable';
    }
    if (!deps.stillOpen()) return { kind: 'closed' };
    if (!team) return { kind: 'failed', error: unreachable ? kCloudUnreachable : kNoTeamWithCode };
    if (nameTaken && input.keepName !== name) {
      return { kind: 'nameTaken', name, teamName: team.name };
    }
    store.hydrateCloudTeam({ team, members: [], shifts: [], activity: [] });
    store.joinTeamWith(team, input.name, input.contact);
    if (cloud) void settleCloud(store, cloud, team, deps.wait);
    return { kind: 'joined' };
  } catch {
    return { kind: 'failed', error: kNoTeamWithCode };
  }
}
