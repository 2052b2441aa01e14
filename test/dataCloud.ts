import type { Actor, CloudPort } from '../src/data/cloudPort';
import type { SwapStore } from '../src/data/store';

export type CloudCall = [name: string, ...args: unknown[]];

/**
 * Records every call. Each call stays open until the test settles it (`next`), so tests can check
 * that the store waits for one call before making the next.
 */
export class RecordingCloud implements CloudPort {
  readonly calls: CloudCall[] = [];
  private readonly open: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  /** When false, calls resolve at once. */
  holdCalls = false;

  private record(call: CloudCall): Promise<never> {
    this.calls.push(call);
    if (!this.holdCalls) return Promise.resolve(true as never);
    return new Promise((resolve, reject) => {
      this.open.push({ resolve: () => resolve(true as never), reject });
    });
  }

  /** Settles the oldest open call, successfully or with a failure. */
  next(fail = false): void {
    const call = this.open.shift();
    if (!call) throw new Error('no open cloud call');
    if (fail) call.reject(new Error('network down'));
    else call.resolve();
  }

  pushTeamSnapshot(_store: SwapStore, teamId: string, as?: Actor): Promise<boolean> {
    return this.record(['pushTeamSnapshot', teamId, as]);
  }
  removeRemoteRow(memberId: string, as?: Actor): Promise<boolean> {
    return this.record(['removeRemoteRow', memberId, as]);
  }
  removeRemoteTeamRows(teamId: string, as?: Actor): Promise<boolean> {
    return this.record(['removeRemoteTeamRows', teamId, as]);
  }
  clearDeviceSessionToken(teamId: string, memberId: string): Promise<void> {
    return this.record(['clearDeviceSessionToken', teamId, memberId]);
  }
  clearTeamDeviceTokens(teamId: string): Promise<void> {
    return this.record(['clearTeamDeviceTokens', teamId]);
  }
}
