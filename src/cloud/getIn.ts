// Getting a phone into the cloud from the home screen and Settings: a team created here goes up, and
// after a sign-in this device's manager team is tied to the account and the account's linked team is
// taken back (merged by the sync coordinator) and opened. Nothing here throws: every failure is
// silent or a returned value, and the team always works on this device first.
import type { Member, Team } from '../shared/models';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';
import type { DeviceSessions } from './deviceSessions';
import type { AccountLinks } from './link';
import type { SyncMergePort } from './ports';
import type { Pushes } from './push';
import { errorName } from './support';

/**
 * Which profile a sign-in opens: the linked one always (the home screen, where none is open), or only
 * when it is of another team than the one open (Settings).
 */
export type RestoreOpens = 'always' | 'otherTeam';

/** What the home screen, its create sheet and Settings ask of the cloud. */
export interface GetInPort {
  /**
   * After a team was created here: its first rows, then this profile's device token whatever the
   * rows gave, then (only when the rows went up) the rest of the team.
   */
  publishNewTeam(team: Team, member: Member): Promise<void>;
  /**
   * After signing in: ties this device's manager team to the account in the background, and opens
   * the account's linked team when there is one, merged into the store first. Answers whether a linked
   * team was found.
   */
  restoreAfterSignIn(opens: RestoreOpens): Promise<boolean>;
}

export type GetInDeps = Readonly<{
  store: SwapStore;
  pushes: Pick<Pushes, 'pushTeamRows'>;
  devices: Pick<DeviceSessions, 'mintDeviceSession'>;
  links: Pick<AccountLinks, 'linkLocalManagerTeam' | 'restoreLinkedTeam'>;
  sync: Pick<SyncMergePort, 'pushChanges'>;
}>;

export class GetIn implements GetInPort {
  constructor(private readonly deps: GetInDeps) {}

  async publishNewTeam(team: Team, member: Member): Promise<void> {
    try {
      const pushed = await this.deps.pushes.pushTeamRows(team, member);
      await this.deps.devices.mintDeviceSession(member, team);
      if (pushed) await this.deps.sync.pushChanges(team.id);
    } catch (e) {
      log(`publishNewTeam stopped (${errorName(e)})`);
    }
  }

  async restoreAfterSignIn(opens: RestoreOpens): Promise<boolean> {
    const { store, links } = this.deps;
    void links.linkLocalManagerTeam().catch((e: unknown) => {
      log(`linkLocalManagerTeam stopped (${errorName(e)})`);
    });
    try {
      // The restore merges the linked team into the store, keeping what waits for a push.
      const linked = await links.restoreLinkedTeam();
      if (!linked) return false;
      if (opens === 'always' || store.state.session?.teamId !== linked.team.id) {
        store.startSession(linked.member.id, linked.team.id);
      }
      return true;
    } catch (e) {
      log(`restoreAfterSignIn stopped (${errorName(e)})`);
      return false;
    }
  }
}
