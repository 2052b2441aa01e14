// Profiles and teams leaving this device, both ways: what this device takes out of a team (a
// teammate removed, a profile leaving, a team deleted) goes from the cloud too, and what the cloud
// says is gone (a removed profile, a deleted team) goes from this device.
import type { Departure } from '../data/changes';
import type { Actor, Member, Team } from '../shared/models';
import { log } from '../platform/log';
import type { AttachedStore, Membership, SyncDevicesPort, SyncPushPort } from './ports';

export type DeparturesDeps = Readonly<{
  devices: SyncDevicesPort;
  pushes: SyncPushPort;
}>;

/** The push a leaving profile's last changes go up with. */
export type LeavePush = Readonly<{
  pushChanges(teamId: string, as?: Actor): Promise<boolean>;
}>;

export class Departures {
  // Profiles ("team|member") whose membership was asked about since their last good pull or push, so
  // that a refusal that persists does not mint a token on every try.
  private readonly checked = new Set<string>();

  constructor(
    private readonly at: AttachedStore,
    private readonly deps: DeparturesDeps,
  ) {}

  /**
   * The cloud's half of a departure, one call after another without holding up the commit; failures
   * are only logged. A leaving profile's reopened shifts go up with its token, which is forgotten
   * last; a team's rows are deleted with the manager's token before the team's tokens go.
   */
  follow(departure: Departure, push: LeavePush): void {
    const { devices, pushes } = this.deps;
    const { as } = departure;
    const steps: Array<() => Promise<unknown>> =
      departure.kind === 'removed'
        ? [
            () => pushes.removeRemoteRow(departure.memberId, as),
            () => devices.clearDeviceSessionToken(as.teamId, departure.memberId),
          ]
        : departure.kind === 'left'
          ? [
              () => push.pushChanges(as.teamId, as),
              () => pushes.removeRemoteRow(as.memberId, as),
              () => devices.clearDeviceSessionToken(as.teamId, as.memberId),
            ]
          : [
              () => pushes.removeRemoteTeamRows(as.teamId, as),
              () => devices.clearTeamDeviceTokens(as.teamId),
            ];
    void (async () => {
      for (const step of steps) {
        try {
          await step();
        } catch (e) {
          log(`cloud call failed (${e instanceof Error ? e.name : typeof e})`);
        }
      }
    })();
  }

  /** A good pull or push of the profile: a later refusal is worth asking about again. */
  confirmed(teamId: string, memberId: string): void {
    this.checked.delete(`${teamId}|${memberId}`);
  }

  /** Back in the app: every profile may be asked about again. */
  resumed(): void {
    this.checked.clear();
  }

  /**
   * Asks once (until the profile's next good pull or push) whether the profile is still a member, and
   * drops what the answer says is gone. Answers the membership, or undefined when already asked.
   */
  async askMembership(team: Team, member: Member): Promise<Membership | undefined> {
    const key = `${team.id}|${member.id}`;
    if (this.checked.has(key)) return undefined;
    this.checked.add(key);
    const membership = await this.deps.devices.checkMembership(member, team);
    await this.settle(membership, team, member);
    return membership;
  }

  /** Drops what the companion service answered is gone; answers whether anything was dropped. */
  async settle(membership: Membership, team: Team, member: Member): Promise<boolean> {
    if (membership === 'deleted') {
      log(`sync: team ${team.id} was deleted — dropping it`);
      if (!this.at.detached) this.at.store.dropGone(team.id, undefined, true);
      await this.deps.devices.clearTeamDeviceTokens(team.id);
      return true;
    }
    if (membership === 'removed') {
      log(`sync: member ${member.id} was removed from ${team.id} — dropping the profile`);
      await this.dropRemoved(team, member);
      return true;
    }
    return false;
  }

  /**
   * This device's member left the team in the cloud; the team goes too when no profile of it is left.
   * Answers whether the whole team went.
   */
  async dropRemoved(team: Team, member: Member): Promise<boolean> {
    if (this.at.detached) return false;
    const { store } = this.at;
    const { devices } = this.deps;
    const others = store.state.members.some(
      (m) =>
        m.teamId === team.id &&
        m.id !== member.id &&
        devices.deviceSessionToken(team.id, m.id) !== undefined,
    );
    store.dropGone(team.id, member.id, !others);
    if (others) await devices.clearDeviceSessionToken(team.id, member.id);
    else await devices.clearTeamDeviceTokens(team.id);
    return !others;
  }
}
