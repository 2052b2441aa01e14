// The link between a manager's team and the signed-in account: tying this device's manager profile to
// the account (so a new phone can get back in by signing in), and taking back the account's linked
// team on sign-in, merged through the sync coordinator's pull like any other pull. Nothing here throws;
// failures come back as false or undefined.
import type { Member, Team } from '../shared/models';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';
import type { AccountSessions } from './account';
import type { DeviceSessions } from './deviceSessions';
import type { LinkedTeam, SyncMergePort } from './ports';
import type { Pushes } from './push';
import { eq, rows, type CloudRequests } from './request';
import { readMemberRow } from './rows';
import type { CloudSettings } from './settings';
import { describeError } from './support';

export type LinkDeps = Readonly<{
  requests: CloudRequests;
  settings: CloudSettings;
  account: Pick<AccountSessions, 'accessToken' | 'authUserId'>;
  devices: Pick<DeviceSessions, 'deviceSessionToken' | 'mintDeviceSession'>;
  pushes: Pick<Pushes, 'pushTeamRows'>;
  /** The sync coordinator: what changed of a linked team goes up, and a linked team comes down. */
  sync: SyncMergePort;
  store: SwapStore;
}>;

export class AccountLinks {
  constructor(private readonly deps: LinkDeps) {}

  /** Ties the manager's member row to the signed-in account; 200 and 409 both mean linked. */
  async linkTeamViaServer(team: Team, member: Member): Promise<boolean> {
    try {
      const response = await this.deps.requests.postRaw(
        `${this.deps.settings.webAppUrl}/api/team/link`,
        {
          teamId: team.id,
          inviteCode: team.inviteCode,
          memberId: member.id,
          name: member.name,
          contact: member.contact,
        },
        this.deps.account.accessToken(),
        // The manager's own device token: the account's token alone could be anyone's.
        this.deps.devices.deviceSessionToken(team.id, member.id),
      );
      return response.status === 200 || response.status === 409;
    } catch (e) {
      log(`linkTeamViaServer failed: ${describeError(e)}`);
      return false;
    }
  }

  /** Ties every team this device's profile manages to the signed-in account, and pushes it. */
  async linkLocalManagerTeam(): Promise<void> {
    const { store, devices } = this.deps;
    if (this.deps.account.authUserId() === undefined) return;
    for (const team of store.state.teams) {
      if (team.demo) continue;
      const memberId = store.state.session?.memberId;
      const member = store.state.members.find(
        (m) => m.teamId === team.id && m.role === 'manager' && m.id === memberId,
      );
      if (!member) continue;
      await this.deps.pushes.pushTeamRows(team, member);
      // The link needs this manager's device token; a team never synced gets its first one here.
      if (devices.deviceSessionToken(team.id, member.id) === undefined)
        await devices.mintDeviceSession(member, team);
      await this.linkTeamViaServer(team, member);
      await devices.mintDeviceSession(member, team);
      await this.deps.sync.pushChanges(team.id);
    }
  }

  /**
   * The member row (and team) linked to the signed-in account, newest first; the team is merged into
   * the store on the way, keeping what waits for a push, as any pull is.
   */
  async restoreLinkedTeam(): Promise<LinkedTeam | undefined> {
    const userId = this.deps.account.authUserId();
    if (userId === undefined) return undefined;
    try {
      const response = await this.deps.requests.get(
        `/rest/v1/members?auth_user_id=${eq(userId)}&select=*&order=joined_at.desc&limit=1`,
        { auth: true, deviceFirst: false },
      );
      const first = rows(response)[0];
      if (!first) return undefined;
      const member = readMemberRow(first);
      if (!(await this.deps.sync.pullAndMerge(member.teamId))) return undefined;
      const team = this.deps.store.state.teams.find((t) => t.id === member.teamId);
      if (!team) return undefined;
      // The account's member is this device's profile from now on; its teammates stay roster rows.
      this.deps.store.adoptOwnMember(member.id);
      return { member, team };
    } catch (e) {
      log(`restoreLinkedTeam failed: ${describeError(e)}`);
      return undefined;
    }
  }
}
