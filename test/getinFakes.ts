// Fakes for the home screen's and the join and create sheets' suites: a store in memory, a cloud
// client whose every call is a jest.fn, and a camera whose permission and scans the test drives.
import type { InviteLookup, InviteMatch, LinkedTeam } from '../src/cloud/transfer';
import { LocalState, type Member, type Team, type TeamSnapshot } from '../src/data/models';
import { SwapStore } from '../src/data/store';
import type { HomeCloud } from '../src/screens/home/HomeScreen';
import { MemoryPrefs } from './dataPrefs';
import { nodeRandom } from './dataRandom';

/** A loaded store holding `state` (onboarded, no session unless given). */
export async function memoryStore(state: Partial<LocalState> = {}): Promise<SwapStore> {
  const store = new SwapStore({ openPrefs: async () => new MemoryPrefs(), random: nodeRandom });
  await store.load();
  await store.commit(LocalState.copyWith(LocalState.empty, { onboarded: true, ...state }));
  return store;
}

type Mocked<F> = F extends (...args: infer A) => infer R ? jest.Mock<R, A> : never;

export type FakeCloud = {
  signedIn: boolean;
  /** Signs the account in or out as the cloud would, telling whoever listens. */
  setSignedIn: (signedIn: boolean) => void;
} & {
  [K in Exclude<keyof HomeCloud, 'signedIn'>]: Mocked<HomeCloud[K]>;
};

/** Every call answers "nothing" or false at once unless the test says otherwise. */
export function fakeCloud(): FakeCloud {
  const listeners = new Set<() => void>();
  const cloud: FakeCloud = {
    signedIn: false,
    setSignedIn(signedIn: boolean) {
      cloud.signedIn = signedIn;
      for (const listener of [...listeners]) listener();
    },
    onSignedInChange: jest.fn((listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    pullTeamByCode: jest.fn(
      async (_code: string, _name?: string): Promise<InviteMatch | undefined> => undefined,
    ),
    // Answers what the test gave pullTeamByCode, found or not; tests make the cloud unreachable here.
    findTeamByCode: jest.fn(async (code: string, name?: string): Promise<InviteLookup> => {
      const match = await cloud.pullTeamByCode(code, name);
      return match ? { kind: 'found', match } : { kind: 'none' };
    }),
    pushMemberRow: jest.fn(async (_member: Member) => false),
    ensureDeviceToken: jest.fn(async (_member: Member, _team: Team) => false),
    pullTeam: jest.fn(async (_teamId: string): Promise<TeamSnapshot | undefined> => undefined),
    pushTeamRows: jest.fn(async (_team: Team, _member: Member) => false),
    mintDeviceSession: jest.fn(async (_member: Member, _team: Team) => false),
    pushTeamSnapshot: jest.fn(async (_store: SwapStore, _teamId: string) => false),
    linkLocalManagerTeam: jest.fn(async (_store: SwapStore) => {}),
    restoreLinkedTeam: jest.fn(async (): Promise<LinkedTeam | undefined> => undefined),
    sendMagicLink: jest.fn(async (_email: string) => {}),
    verifyEmailOtp: jest.fn(async (_email: string, _code: string) => false),
    signInWithGoogleIdToken: jest.fn(async (_idToken: string) => false),
    googleAuthorizeUrl: jest.fn(async (_redirect?: string) => ''),
    exchangeCode: jest.fn(async (_code: string) => false),
  };
  return cloud;
}

/** A promise the test settles by hand, to hold a cloud call in flight. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The camera as the scanner sees it: `jest.mock('expo-camera', () => cameraModule())` in a suite,
 * then set `camera.permission` and fire scans through `camera.scan`.
 */
export type CameraPermission = {
  granted: boolean;
  canAskAgain: boolean;
  status?: 'granted' | 'denied' | 'undetermined';
} | null;

export const camera = {
  permission: null as CameraPermission,
  /** What the next permission request answers. */
  answer: { granted: true, canAskAgain: true } as NonNullable<CameraPermission>,
  requests: 0,
  onScan: undefined as ((result: { type: string; data: string }) => void) | undefined,
  onMountError: undefined as (() => void) | undefined,
  rerender: undefined as (() => void) | undefined,
  reset() {
    camera.permission = null;
    camera.answer = { granted: true, canAskAgain: true };
    camera.requests = 0;
    camera.onScan = undefined;
    camera.onMountError = undefined;
  },
  scan(data: string) {
    camera.onScan?.({ type: 'qr', data });
  },
};
