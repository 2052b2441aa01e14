/*
 * Starts simulated phones on a chosen stored state, runs their cloud boot, and checks what it
 * logged, what it sent and what it left in the store. The usual path is `deviceWith` to prepare a
 * phone, `audit.mark()` to note where the log stands, `d.boot()`, then `bootLines` and `sentPaths`
 * to read the outcome. One audit and one list of open devices are shared by the whole suite. The
 * cases follow the branches of boot: demo team, token healed or refused, repair, no network, and a
 * damaged stored state.
 */
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import { signInByEmail } from '../../test/cloudAuth';
import {
  createTeamOnline,
  isPull,
  joinOnline,
  sleep,
  startDevice,
  type Device,
} from '../../test/cloudDevices';
import { MemorySecureStore } from '../../test/cloudPlatform';
import { startFakeServer } from '../../test/cloudServers';
import { MemoryPrefs } from '../../test/dataPrefs';
import { LocalState, type Member, type Team } from '../shared/models';

const suite = cloudSuite();
const { audit } = suite;
let closedUrl = '';
const devices: Device[] = [];

beforeAll(async () => {
  // A server that was started and then closed leaves a well-formed address with nobody behind it,
  // which is what the offline cases connect to.
  const closed = await startFakeServer();
  await closed.close();
  closedUrl = closed.url;
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the devices over, so the next test does not close
  // them again. The damaged-state test closes its first phone itself, so `close` has to bear a
  // second call.
  for (const d of devices.splice(0)) d.close();
  await sleep(100);
});

/**
 * Starts a phone whose preferences already hold the encoded state, so it comes in through the
 * normal load. Two calls given the same `secure` store act as one phone that kept its keystore.
 */
async function deviceWith(
  state: LocalState,
  options: { offline?: boolean; secure?: MemorySecureStore } = {},
) {
  const address = options.offline
    ? { projectUrl: closedUrl, apiUrl: closedUrl, publishableKey: suite.stack.publishableKey }
    : suite.stack;
  const d = await startDevice(address, {
    audit,
    prefs: new MemoryPrefs({ 'crewtide-v1': LocalState.encode(state) }),
    ...(options.secure ? { secure: options.secure } : {}),
  });
  devices.push(d);
  return d;
}

/**
 * The session names both ids, so boot finds a team and a member and goes on to heal and pull.
 * `ownMembers` is not set here, which leaves boot to settle it.
 */
function profile(team: Team, member: Member): LocalState {
  return LocalState.copyWith(LocalState.empty, {
    teams: [team],
    members: [member],
    session: { teamId: team.id, memberId: member.id },
    onboarded: true,
  });
}

/**
 * Boot's first three lines are begin, attached and storage loaded, so `slice(3)` or index 3 in the
 * tests starts at the heal result.
 */
const bootLines = (mark: number) => audit.since(mark).filter((l) => l.startsWith('CLOUDDBG: '));
const sentPaths = (d: Device) => d.sent.map((r) => new URL(r.url).pathname);

let serial = 0;
/**
 * Makes a team that exists only in memory until a test pushes it. The serial and the time in the
 * id keep it apart from teams of other tests and runs.
 */
function localTeam(
  inviteCode: string,
  role: Member['role'] = 'manager',
): { team: Team; member: Member } {
  serial++;
  const id = `team_boot${serial}${Date.now().toString(36)}`;
  return {
    team: { id, name: 'Harbor Bakery', kind: 'Bakery', inviteCode, createdAt: '', demo: false },
    member: {
      id: `m_boot${serial}`,
      teamId: id,
      name: 'Ana',
      contact: 'ana@example.com',
      role,
      joinedAt: '2026-01-05T09:00:00.000Z',
    },
  };
}

it('a demo profile opens with no token or pull request', async () => {
  const d = await deviceWith(LocalState.copyWith(LocalState.empty, { onboarded: true }));
  d.store.loadDemo();
  const mark = audit.mark();
  await d.boot();
  // Boot looks for the session's team among those that are not demos, finds none and returns
  // before asking for a token, so the log also ends after its third line.
  expect(d.sent).toEqual([]);
  expect(bootLines(mark)).toEqual([
    'CLOUDDBG: _bootCloud begin',
    'CLOUDDBG: _bootCloud attached',
    'CLOUDDBG: _bootCloud storage loaded, session=null',
  ]);
});

it('a staff profile that lost its token is not healed with the invite code: it is marked lost', async () => {
  const first = await deviceWith(LocalState.copyWith(LocalState.empty, { onboarded: true }));
  await first.boot();
  const { team } = await createTeamOnline(first, 'Dock Deli', 'Ana', '555-0100');
  // Registers the code with the audit, so that the check at the end of the file covers it too.
  audit.secret('invite code', team.inviteCode);
  const second = await deviceWith(LocalState.copyWith(LocalState.empty, { onboarded: true }));
  const { member } = await joinOnline(second, team.inviteCode, 'Ben', '555-0101');
  // The shift gives the cloud something to hand out, and the wait gives its push time to arrive.
  // Without it, the empty shift list expected below would prove nothing.
  first.store.postShift('Early', '2026-03-02', '05:00', '09:00');
  await sleep(400);
  // A teammate's profile on a phone that lost its token (a new install with the old state file): the
  // cloud wants the member's own token or linked account, which this phone no longer has.
  const d = await deviceWith(profile(team, member));
  const mark = audit.mark();
  await d.boot();
  expect(bootLines(mark)).toEqual([
    'CLOUDDBG: _bootCloud begin',
    'CLOUDDBG: _bootCloud attached',
    'CLOUDDBG: _bootCloud storage loaded, session=null',
    'CLOUDDBG: boot heal=failed — pulling',
    'CLOUDDBG: boot pull done',
  ]);
  expect(d.store.state.tokenLost).toEqual([member.id]);
  // The older state is settled: its only member is this phone's own.
  expect(d.store.state.ownMembers).toEqual([member.id]);
  // The pull ran and logged its end, yet brought no shift: this phone has no token to read the
  // team with.
  expect(d.store.state.shifts).toEqual([]);
  // Asking again without a way back would only be refused, and count against the address.
  const asked = sentPaths(d).filter((p) => p === '/api/session').length;
  // The member is already marked lost, so the call answers false without sending another session
  // request.
  expect(await d.devices.ensureDeviceToken(member, team)).toBe(false);
  expect(sentPaths(d).filter((p) => p === '/api/session').length).toBe(asked);
});

it('a team with an invite code whose token cannot be had is not repaired, and still pulled', async () => {
  // A staff profile: a manager's refused mint would put the unknown team up and mint again.
  const { team, member } = localTeam('HX4K9P', 'staff');
  // The team has an invite code, so a failed heal does not lead to repair, but the pull follows
  // whatever the heal gave.
  const d = await deviceWith(profile(team, member));
  const mark = audit.mark();
  await d.boot();
  expect(sentPaths(d)).not.toContain('/api/team/repair');
  expect(d.sent.some(isPull)).toBe(true);
  expect(bootLines(mark).slice(3)).toEqual([
    'CLOUDDBG: boot heal=failed — pulling',
    'CLOUDDBG: boot pull done',
  ]);
});

it('a team without an invite code is repaired: it gets a code and the phone a token', async () => {
  const { team, member } = localTeam('');
  // A separate phone puts the team's rows in the cloud first, so the repair has a team to find
  // there.
  const seed = await deviceWith(LocalState.empty);
  expect(await seed.pushes.pushTeamRows(team, member)).toBe(true);
  const d = await deviceWith(profile(team, member));
  const mark = audit.mark();
  await d.boot();
  expect(sentPaths(d)).toContain('/api/team/repair');
  expect(bootLines(mark)[3]).toBe('CLOUDDBG: boot heal=ok — pulling');
  // Six characters from A to Z and 2 to 9; a code with a 0 or a 1 would fail.
  expect(d.store.state.teams[0]?.inviteCode).toMatch(/^[A-Z2-9]{6}$/);
  audit.secret('invite code', d.store.state.teams[0]?.inviteCode);
});

it.each<[string, boolean, string]>([
  ['without a saved account', false, 'null'],
  ['with a saved account', true, 'present'],
])(
  'with no network at all, %s, logs and leaves the state alone',
  async (_what, signedIn, session) => {
    const secure = new MemorySecureStore();
    if (signedIn) {
      // Signing in online writes the account to the shared keystore, where the offline phone then
      // finds it.
      const online = await deviceWith(LocalState.empty, { secure });
      await signInByEmail(online.account, suite.stack, 'offline@example.com', audit);
    }
    const { team, member } = localTeam('HX4K9P');
    // With its own member already recorded, boot has nothing to settle; otherwise the state would
    // be replaced and the identity check below would fail.
    const settled = LocalState.copyWith(profile(team, member), { ownMembers: [member.id] });
    const d = await deviceWith(settled, { offline: true, secure });
    const before = d.store.state;
    const mark = audit.mark();
    await d.boot();
    expect(bootLines(mark).slice(2)).toEqual([
      `CLOUDDBG: _bootCloud storage loaded, session=${session}`,
      'CLOUDDBG: boot heal=failed — pulling',
      'CLOUDDBG: boot pull done',
    ]);
    // `toBe` compares the object itself, so even an equal copy put in the store would fail.
    expect(d.store.state).toBe(before);
  },
);

// Each damage is a function because the text it spoils is only written during the test.
it.each<[string, (text: string) => string]>([
  ['unreadable', () => '\u0000\u0001garbled'],
  ['cut off before its shifts', (text) => text.slice(0, text.indexOf('"shifts"'))],
])(
  'a stored state found %s: the teams of this phone’s profiles come back whole from the cloud',
  async (_what, damage) => {
    const secure = new MemorySecureStore();
    const first = await deviceWith(LocalState.copyWith(LocalState.empty, { onboarded: true }), {
      secure,
    });
    await first.boot();
    const { team, member } = await createTeamOnline(first, 'Dock Deli', 'Ana', '555-0100');
    audit.secret('invite code', team.inviteCode);
    first.store.postShift('Early', '2026-03-02', '05:00', '09:00');
    // The shift must be in the cloud, and the state in the preferences, before the text is damaged
    // and the phone closed.
    expect(await first.sync.sendNow(team.id)).toBe(true);
    await first.store.written();
    const stored = damage(first.prefs.values.get('crewtide-v1') ?? '');
    first.close();
    // The same phone (its keystore kept its token) starts on a state it cannot read whole.
    const d = await startDevice(suite.stack, {
      audit,
      prefs: new MemoryPrefs({ 'crewtide-v1': stored }),
      secure,
    });
    devices.push(d);
    // Confirms that the store noticed the damage, which is what sends boot into pulling the teams
    // of its token profiles again.
    expect(d.store.recovery()).toBeDefined();
    await d.boot();
    expect(d.store.state.teams.map((t) => t.id)).toEqual([team.id]);
    expect(d.store.state.members.map((m) => m.id)).toEqual([member.id]);
    expect(d.store.state.shifts.map((s) => s.title)).toEqual(['Early']);
    expect(d.store.state.ownMembers).toEqual([member.id]);
  },
);

expectNoSecretsLogged(audit);
