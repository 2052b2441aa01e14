// The cloud side's start, right after the local state is on screen. The fast part attaches the sync
// coordinator; the slow part (not awaited) takes back the saved sessions, restores the account's linked
// team, heals the current profile's device token and pulls the current team. Whatever arrives reaches
// the screens through the store like any other change; no failure here reaches the user.
import type { CloudParts } from '../cloud/parts';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';

export type BootParts = Pick<CloudParts, 'account' | 'devices' | 'links' | 'sync'>;

/**
 * Starts the cloud side once the store is loaded. Nothing needs to wait for it; the returned promise
 * (which never rejects) settles when the slow part is done, for tests.
 */
export function bootCloud(store: SwapStore, parts: BootParts): Promise<void> {
  log('CLOUDDBG: _bootCloud begin');
  parts.sync.attach(store);
  parts.sync.refreshOnResume();
  log('CLOUDDBG: _bootCloud attached');
  return bootCloudSlow(store, parts).catch((e: unknown) => {
    log(`CLOUDDBG: boot stopped (${e instanceof Error ? e.name : typeof e})`);
  });
}

async function bootCloudSlow(
  store: SwapStore,
  { account, devices, links, sync }: BootParts,
): Promise<void> {
  await account.loadSession();
  await devices.loadDeviceTokens();
  log(`CLOUDDBG: _bootCloud storage loaded, session=${account.signedIn ? 'present' : 'null'}`);
  // A state stored before profiles were recorded: the members with a token here are this device's.
  store.settleOwnMembers(devices.membersWithTokens());
  if (store.recovery()) {
    // A damaged stored state kept what it could: the teams of this phone's profiles come again whole.
    await sync.pullAgain(devices.tokenProfiles());
    store.settleOwnMembers(devices.membersWithTokens());
  }
  if (account.signedIn) {
    // The restore merges the linked team; it does not open it: the user picks the profile at the gate.
    await links.restoreLinkedTeam();
  }
  const state = store.state;
  const session = state.session;
  if (!session) return;
  const team = state.teams.find((t) => t.id === session.teamId && !t.demo);
  const member = state.members.find((m) => m.id === session.memberId);
  if (!team || !member) return;
  let healed = await devices.ensureDeviceToken(member, team);
  if (!healed && team.inviteCode === '') healed = await devices.repairDeviceIdentity(member, team);
  log(`CLOUDDBG: boot heal=${healed ? 'ok' : 'failed'} — pulling`);
  await sync.pullAndMerge(team.id);
  log('CLOUDDBG: boot pull done');
}
