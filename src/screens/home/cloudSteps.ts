// The cloud work of the home screen and its sheets, kept apart from the views so that it can run
// against the local cloud in tests. Nothing here throws: every failure is silent or a returned value,
// and the team always works on this device first.
import type { Cloud } from '../../cloud/cloud';
import type { Member, Team } from '../../data/models';
import type { SwapStore } from '../../data/store';
import { log } from '../../platform/log';

/** The parts of the cloud client that the home screen and its sheets use. */
export type GetInCloud = Pick<
  Cloud,
  | 'signedIn'
  | 'onSignedInChange'
  | 'pullTeamByCode'
  | 'pushMemberRow'
  | 'ensureDeviceToken'
  | 'pullTeam'
  | 'pushTeamRows'
  | 'mintDeviceSession'
  | 'pushTeamSnapshot'
  | 'linkLocalManagerTeam'
  | 'restoreLinkedTeam'
> &
  // The join's own lookup, which tells an unreachable cloud from an unknown code.
  Partial<Pick<Cloud, 'findTeamByCode'>>;

export type Wait = (ms: number) => Promise<void>;

export const sleep: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** Pulls the team and merges it; rows changed here while the pull was out keep their local form. */
async function pullIntoStore(
  store: SwapStore,
  cloud: GetInCloud,
  teamId: string,
): Promise<boolean> {
  const base = store.state;
  const snapshot = await cloud.pullTeam(teamId);
  if (!snapshot) return false;
  store.hydrateCloudTeam(snapshot, base);
  return true;
}

/**
 * After a team was created here: its first rows, then this profile's device token whatever the rows
 * gave, then (only when the rows went up) the whole team.
 */
export async function publishNewTeam(
  store: SwapStore,
  cloud: GetInCloud,
  team: Team,
  member: Member,
): Promise<void> {
  try {
    const pushed = await cloud.pushTeamRows(team, member);
    await cloud.mintDeviceSession(member, team);
    if (pushed) await cloud.pushTeamSnapshot(store, team.id);
  } catch (e) {
    log(`publishNewTeam stopped (${errorName(e)})`);
  }
}

/**
 * After joining a team found in the cloud: the new member's row, this profile's device token (three
 * tries, 2, 4 and 6 s apart) and then the whole team, with its members, shifts and activity.
 */
export async function settleCloud(
  store: SwapStore,
  cloud: GetInCloud,
  team: Team,
  wait: Wait = sleep,
): Promise<void> {
  try {
    const memberId = store.state.session?.memberId;
    const member = store.state.members.find((m) => m.id === memberId && m.teamId === team.id);
    if (member) await cloud.pushMemberRow(member);
    for (let attempt = 1; attempt <= 3; attempt++) {
      if (member && (await cloud.ensureDeviceToken(member, team))) break;
      await wait(2000 * attempt);
    }
    await pullIntoStore(store, cloud, team.id);
  } catch (e) {
    log(`settleCloud stopped (${errorName(e)})`);
  }
}

/**
 * After signing in on the home screen: ties this device's manager team to the account in the
 * background, and opens the account's linked team when there is one (pulled first when possible).
 * Answers whether a linked team became the session's.
 */
export async function restoreAfterSignIn(store: SwapStore, cloud: GetInCloud): Promise<boolean> {
  void cloud.linkLocalManagerTeam(store).catch((e: unknown) => {
    log(`linkLocalManagerTeam stopped (${errorName(e)})`);
  });
  try {
    // The restore merges the linked team into the store, keeping what waits for a push.
    const linked = await cloud.restoreLinkedTeam();
    if (!linked) return false;
    store.startSession(linked.member.id, linked.team.id);
    return true;
  } catch (e) {
    log(`restoreAfterSignIn stopped (${errorName(e)})`);
    return false;
  }
}
