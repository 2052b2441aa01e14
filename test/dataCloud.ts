import type {
  PullOutcome,
  PushOutcome,
  SyncDevicesPort,
  SyncPullPort,
  SyncPushPort,
  TeamRows,
} from '../src/cloud/ports';
import type { Actor } from '../src/shared/models';

/** The whole cloud as the sync coordinator sees it, in one fake. */
export type SyncCloud = SyncDevicesPort & SyncPushPort & SyncPullPort;

/** The one fake as each of the coordinator's cloud dependencies. */
export function syncSides(cloud: SyncCloud): {
  devices: SyncDevicesPort;
  pushes: SyncPushPort;
  pulls: SyncPullPort;
} {
  return { devices: cloud, pushes: cloud, pulls: cloud };
}

export type CloudCall = [name: string, ...args: unknown[]];

/**
 * The cloud as the sync coordinator sees it, for a profile that holds a token: every call that
 * writes is recorded and, with `holdCalls`, stays open until the test settles it (`next`), so tests
 * can check that one call is waited for before the next is made.
 */
export class RecordingCloud implements SyncCloud {
  readonly calls: CloudCall[] = [];
  private readonly open: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  /** When false, calls resolve at once. */
  holdCalls = false;

  private record<T>(call: CloudCall, value: T): Promise<T> {
    this.calls.push(call);
    if (!this.holdCalls) return Promise.resolve(value);
    return new Promise((resolve, reject) => {
      this.open.push({ resolve: () => resolve(value), reject });
    });
  }

  /** Settles the oldest open call, successfully or with a failure. */
  next(fail = false): void {
    const call = this.open.shift();
    if (!call) throw new Error('no open cloud call');
    if (fail) call.reject(new Error('network down'));
    else call.resolve();
  }

  loadDeviceTokens = async (): Promise<void> => {};
  deviceSessionToken = (): string | undefined => 'token';
  checkMembership = async () => 'member' as const;
  pullTeamOutcome = async (): Promise<PullOutcome> => ({ kind: 'failed' });

  pushRows(teamId: string, _rows: TeamRows, as?: Actor): Promise<PushOutcome> {
    return this.record(['pushRows', teamId, as], 'pushed');
  }
  removeRemoteRow(memberId: string, as?: Actor): Promise<boolean> {
    return this.record(['removeRemoteRow', memberId, as], true);
  }
  removeRemoteTeamRows(teamId: string, as?: Actor): Promise<boolean> {
    return this.record(['removeRemoteTeamRows', teamId, as], true);
  }
  clearDeviceSessionToken(teamId: string, memberId: string): Promise<void> {
    return this.record(['clearDeviceSessionToken', teamId, memberId], undefined);
  }
  clearTeamDeviceTokens(teamId: string): Promise<void> {
    return this.record(['clearTeamDeviceTokens', teamId], undefined);
  }

  fillTeamZone(teamId: string, memberId: string, zone: string): Promise<'done'> {
    return this.record(['fillTeamZone', teamId, memberId, zone], 'done');
  }
}
