// The phones of the push, pull and link suites: each its own cloud parts over a recording transport,
// against the suite's local cloud or its fault server, and a team as a device holds it after a while.
import { LocalState, type Team } from '../src/shared/models';
import { SwapStore } from '../src/data/store';
import { cloudSettings } from '../src/cloud/settings';
import { kHttpTimeoutMs } from '../src/platform/http';
import { cloudParts, MemorySecureStore, nodeHttp, recordingHttp } from './cloudPlatform';
import { teamRowsOf } from './cloudRows';
import type { CloudSuite } from './cloudSuite';
import { activity, member, shift } from './dataFixtures';
import { MemoryPrefs } from './dataPrefs';
import { nodeRandom } from './dataRandom';

export type Where = 'stack' | 'fake';

export type TeamsOptions = { activityCount?: number; inviteCode?: string };

/** Call at a suite's top level: the devices it makes are detached after each test. */
export function transferKit(suite: CloudSuite) {
  const { audit } = suite;
  const detachAfter: Array<() => void> = [];
  afterEach(() => {
    for (const detach of detachAfter.splice(0)) detach();
  });

  /** A phone's cloud parts; `attached`, its sync coordinator follows the store as the app's does. */
  async function device(
    where: Where = 'stack',
    state: LocalState = LocalState.empty,
    attached = false,
  ) {
    const secure = new MemorySecureStore();
    audit.watch(secure);
    const url =
      where === 'stack'
        ? [suite.stack.projectUrl, suite.stack.apiUrl]
        : [suite.fake.url, suite.fake.url];
    // A short time-out for the fault server, whose stalls the suites wait out; the app's own for the
    // local cloud, where a big push's requests take longer than that on a busy machine.
    const http = recordingHttp(nodeHttp(where === 'fake' ? 300 : kHttpTimeoutMs));
    const store = new SwapStore({ openPrefs: async () => new MemoryPrefs(), random: nodeRandom });
    const parts = cloudParts({
      settings: cloudSettings(url[0] ?? '', url[1] ?? '', suite.stack.publishableKey),
      http,
      secureStore: secure,
      store,
    });
    await store.load();
    await store.commit(state);
    if (attached) {
      parts.sync.attach(store);
      detachAfter.push(() => {
        parts.sync.detach();
        parts.pinger.stop();
      });
    }
    return { ...parts, store, sent: http.sent };
  }

  /** Every row the device holds of the team, in one push. */
  const pushWhole = (d: Awaited<ReturnType<typeof device>>, teamId: string) =>
    d.pushes.pushRows(teamId, teamRowsOf(d.store.state, teamId));

  let serial = 0;
  /** A team with a manager and a staff member, as a device would hold it after a while. */
  function crew(extra: TeamsOptions = {}) {
    serial++;
    const id = `team_tr${serial}${Date.now().toString(36)}`;
    const team: Team = {
      id,
      name: 'Dock Deli',
      kind: 'Deli',
      inviteCode:
        extra.inviteCode ??
        `Q${String(serial).padStart(2, '0')}${Date.now().toString(36).slice(-3).toUpperCase()}`,
      createdAt: '2026-01-01T00:00:00.000Z',
      demo: false,
    };
    const boss = member(`m_boss${serial}`, id, { role: 'manager', name: 'Ana' });
    const staff = member(`m_staff${serial}`, id, { name: 'Bo' });
    const shifts = [
      shift(`shift_a${serial}`, id, { postedBy: boss.id, date: '2026-02-03' }),
      shift(`shift_b${serial}`, id, {
        postedBy: staff.id,
        date: '2026-02-01',
        note: 'Close up',
        claimedBy: boss.id,
        status: 'pending',
      }),
    ];
    const items = Array.from({ length: extra.activityCount ?? 2 }, (_, i) =>
      activity(
        `act_${serial}_${String(i).padStart(3, '0')}`,
        id,
        `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00:00.000Z`,
      ),
    );
    const state = LocalState.copyWith(LocalState.empty, {
      teams: [team],
      members: [boss, staff],
      shifts,
      activity: items,
      session: { teamId: id, memberId: boss.id },
    });
    return { serial, team, boss, staff, state };
  }

  /** The crew on a phone, with the team's first rows in the cloud and the manager's token. */
  async function onlineCrew(extra: TeamsOptions = {}) {
    const c = crew(extra);
    const d = await device('stack', c.state);
    expect(await d.pushes.pushTeamRows(c.team, c.boss)).toBe(true);
    expect(await d.devices.mintDeviceSession(c.boss, c.team)).toBe(true);
    return { ...c, ...d };
  }

  return { device, pushWhole, crew, onlineCrew };
}

/** The tables the requests wrote to, in order. */
export const posts = (sent: Array<{ method: string; url: string }>) =>
  sent
    .filter((r) => r.method === 'POST' && r.url.includes('/rest/v1/'))
    .map((r) => r.url.split('/rest/v1/')[1]);
