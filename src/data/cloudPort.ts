import type { SwapStore } from './store';

/** The member profile that acted; the cloud resolves it to that profile's device token. */
export type Actor = Readonly<{ teamId: string; memberId: string }>;

/** What the store needs from the cloud client (implemented by src/cloud). */
export interface CloudPort {
  pushTeamSnapshot(store: SwapStore, teamId: string, as?: Actor): Promise<boolean>;
  removeRemoteRow(memberId: string, as?: Actor): Promise<boolean>;
  removeRemoteTeamRows(teamId: string, as?: Actor): Promise<boolean>;
  clearDeviceSessionToken(teamId: string, memberId: string): Promise<void>;
  clearTeamDeviceTokens(teamId: string): Promise<void>;
}
