// Fakes for the home screen's and the join and create sheets' suites: a store in memory, a cloud
// whose every low-level call is a jest.fn (with the cloud side's real intents built over it), and a
// camera whose permission and scans the test drives.
import { GetIn } from '../src/cloud/getIn';
import { TeamJoins } from '../src/cloud/joinTeam';
import type {
  AccountPort,
  AccountStatusPort,
  CalendarFeedPort,
  InviteLookup,
  InviteLookupPort,
  InviteMatch,
  LinkedTeam,
} from '../src/cloud/ports';
import { LocalState, type Member, type Team, type TeamSnapshot } from '../src/shared/models';
import { SwapStore } from '../src/data/store';
import type { AppCloud } from '../src/frame/appCloud';
import type { SettingsCloud } from '../src/screens/settings/SettingsScreen';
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

/** The cloud's low-level calls the home screen's intents make. */
type CloudCalls = AccountPort &
  Omit<AccountStatusPort, 'signedIn'> &
  InviteLookupPort & {
    pushMemberRow(member: Member): Promise<boolean>;
    pushTeamRows(team: Team, member: Member): Promise<boolean>;
    ensureDeviceToken(member: Member, team: Team): Promise<boolean>;
    mintDeviceSession(member: Member, team: Team): Promise<boolean>;
    linkLocalManagerTeam(): Promise<void>;
    restoreLinkedTeam(): Promise<LinkedTeam | undefined>;
    /** The sync coordinator's push of what changed. */
    pushChanges(teamId: string): Promise<boolean>;
    /** The pull under the sync coordinator's pull-and-merge. */
    pullTeam(teamId: string): Promise<TeamSnapshot | undefined>;
  };

export type FakeCloud = {
  signedIn: boolean;
  /** Signs the account in or out as the cloud would, telling whoever listens. */
  setSignedIn: (signedIn: boolean) => void;
} & {
  [K in keyof CloudCalls]: Mocked<CloudCalls[K]>;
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
    loadSession: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    userEmail: jest.fn((): string | undefined => undefined),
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
    pushChanges: jest.fn(async (_teamId: string) => false),
    linkLocalManagerTeam: jest.fn(async () => {}),
    restoreLinkedTeam: jest.fn(async (): Promise<LinkedTeam | undefined> => undefined),
    sendMagicLink: jest.fn(async (_email: string) => {}),
    verifyEmailOtp: jest.fn(async (_email: string, _code: string) => false),
    signInWithGoogleIdToken: jest.fn(async (_idToken: string) => false),
    googleAuthorizeUrl: jest.fn(async (_redirect?: string) => ''),
    exchangeCode: jest.fn(async (_code: string) => false),
  };
  return cloud;
}

/**
 * The app's cloud side for `store` over the fake: the fake as the account, and the real intents over
 * its calls, with a sync coordinator whose pull-and-merge merges the fake's pull keeping what changed
 * here meanwhile (as the real one does).
 */
export function appCloudOver(store: SwapStore, cloud: FakeCloud): AppCloud {
  const sync = {
    pushChanges: (teamId: string) => cloud.pushChanges(teamId),
    async pullAndMerge(teamId: string): Promise<boolean> {
      const base = store.state;
      const snapshot = await cloud.pullTeam(teamId);
      if (!snapshot) return false;
      store.hydrateCloudTeam(snapshot, base);
      return true;
    },
  };
  return {
    account: cloud,
    getIn: new GetIn({ store, pushes: cloud, devices: cloud, links: cloud, sync }),
    joins: new TeamJoins({ store, lookups: cloud, pushes: cloud, devices: cloud, sync }),
  };
}

/** What the Settings tab's suites fake: the account, the link calls and maybe the calendar feed. */
export type SettingsFake = SettingsCloud['account'] &
  Pick<CloudCalls, 'linkLocalManagerTeam' | 'restoreLinkedTeam'> &
  Partial<CalendarFeedPort>;

const settingsClouds = new WeakMap<SettingsFake, SettingsCloud>();

/**
 * Settings' cloud side over the fake, made once per fake (the screen is drawn again on every change):
 * the fake as the account, the real get-in intent over its link calls.
 */
export function settingsCloudOver(store: SwapStore, fake: SettingsFake): SettingsCloud {
  const made = settingsClouds.get(fake);
  if (made) return made;
  const calendarFeed = fake.calendarFeed;
  const cloud: SettingsCloud = {
    account: fake,
    getIn: new GetIn({
      store,
      pushes: { pushTeamRows: async () => false },
      devices: { mintDeviceSession: async () => false },
      links: fake,
      sync: { pushChanges: async () => false },
    }),
    ...(calendarFeed ? { calendarFeeds: { calendarFeed } } : {}),
  };
  settingsClouds.set(fake, cloud);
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
