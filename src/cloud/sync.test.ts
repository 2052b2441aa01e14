/*
 * Drives `CloudSync` under fake timers, with a real `SwapStore` on in-memory prefs and a scripted
 * cloud and pinger, to pin down when it pushes, pulls, asks about membership and retunes the
 * channel. `setup` loads the store, attaches the sync and returns the levers: `ping` and `join`
 * play the channel, `answer` and `answerPull` settle the newest pull, and `online` holds the
 * cloud's replies. Calls are logged in one list, so tests compare order as well as number. Local
 * changes wait 800 ms before a pass, hence the many advances by 800. The last group uses a
 * recording cloud to check removals step by step.
 */
import { RecordingCloud, syncSides, type SyncCloud } from '../../test/dataCloud';
import { crewState, member, runningFixtureClock, shift, team } from '../../test/dataFixtures';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { ManualLifecycle } from '../../test/cloudPlatform';
import { LocalState, type TeamSnapshot, type Actor } from '../shared/models';
import { SwapStore } from '../data/store';
import { addLogSink } from '../platform/log';
import type { OnPing } from './realtime';
import { kSyncPendingKey, PendingRows } from './pendingRows';
import { CloudSync, type SyncPinger } from './sync';
import type { Membership, PullOutcome, PushOutcome, TeamRows } from './ports';

/**
 * The pinger here is a stub that ignores the address, so nothing connects to it.
 */
const wsUrl = 'ws://127.0.0.1:1/realtime/v1/websocket';

const t1 = team('t1');
const t2 = team('t2');
const demo = team('demo', { demo: true });
/**
 * By the default tokens of `setup`, m1 and m3 are this device's own profiles, in t1 and t2, while
 * m2 is a teammate in t1. Tests that want m2 as a profile of the device name it in the session or
 * the tokens.
 */
const ana = member('m1', 't1', { role: 'manager' });
const bo = member('m2', 't1');
const cy = member('m3', 't2');
const demoMember = member('md', 'demo');

/**
 * Without a session the key is left out, which means no profile in use. The order of the teams
 * matters: later tests expect the remaining ones as t2 before t1.
 */
function state(session?: { teamId: string; memberId: string }): LocalState {
  return LocalState.copyWith(LocalState.empty, {
    teams: [t2, demo, t1],
    members: [ana, bo, cy, demoMember],
    shifts: [shift('s1', 't1', { postedBy: 'm2' })],
    onboarded: true,
    ...(session ? { session } : {}),
  });
}

type Pull = (outcome: PullOutcome) => void;

/**
 * Needs the fake timers to be on, because it advances them itself. `pending` is the raw stored
 * text of the unpushed rows, so that broken text can be given too, and `tokens` lists the held
 * ones as "team|member".
 */
async function setup(
  session?: { teamId: string; memberId: string },
  pending?: string,
  tokens: readonly string[] = ['t1|m1', 't2|m3'],
  options: { prefs?: MemoryPrefs; pingSpreadMs?: number } = {},
) {
  // Prefs handed in are used as they are, so the session and pending text given beside them have
  // no effect. That is how a test starts the same device a second time.
  const prefs =
    options.prefs ??
    new MemoryPrefs({
      'crewtide-v1': LocalState.encode(state(session)),
      ...(pending !== undefined ? { [kSyncPendingKey]: pending } : {}),
    });
  const store = new SwapStore({
    openPrefs: async () => prefs,
    random: nodeRandom,
    clock: runningFixtureClock(),
  });
  await store.load();
  const calls: string[] = [];
  const pushed: Array<{ teamId: string; rows: TeamRows; as?: Actor }> = [];
  // Does nothing until the first pull, and is then replaced by each new one. An answer therefore
  // reaches only the newest pull, and an earlier one left unanswered stays open.
  let pull: Pull = () => {};
  const sinces: Array<string | undefined> = [];
  // Read at the time of each call, so a test can change the cloud's behaviour midway by setting a
  // field.
  const online = {
    pushes: 'pushed' as PushOutcome,
    membership: 'member' as Membership,
    // What the cloud answers a manager phone's zone for a team without one (an older cloud: refused).
    zone: 'refused' as 'done' | 'refused' | 'failed',
    // While set, pushes wait for it.
    gate: undefined as Promise<void> | undefined,
  };
  const held = new Set(tokens);
  const cloud: SyncCloud = {
    loadDeviceTokens: async () => {},
    deviceSessionToken: (teamId, memberId) =>
      held.has(`${teamId}|${memberId}`) ? 'token' : undefined,
    checkMembership: jest.fn(async (m, t) => {
      calls.push(`membership ${t.id}|${m.id}`);
      // A confirmed membership also brings the token, so a push in the same pass can find it.
      // 'unknown', 'removed' and 'deleted' leave the held tokens as they are.
      if (online.membership === 'member') held.add(`${t.id}|${m.id}`);
      return online.membership;
    }),
    clearDeviceSessionToken: async (teamId, memberId) => {
      held.delete(`${teamId}|${memberId}`);
    },
    clearTeamDeviceTokens: async (teamId) => {
      // The bar in the prefix ends the team id, so clearing t1 would not touch a key such as
      // "t10|m1".
      for (const key of [...held]) if (key.startsWith(`${teamId}|`)) held.delete(key);
    },
    fillTeamZone: jest.fn(async (): Promise<'done' | 'refused' | 'failed'> => online.zone),
    removeRemoteRow: async (memberId) => {
      calls.push(`remove ${memberId}`);
      return true;
    },
    removeRemoteTeamRows: async (teamId) => {
      calls.push(`remove team ${teamId}`);
      return true;
    },
    pushRows: jest.fn(async (teamId: string, rows: TeamRows, as?: Actor) => {
      calls.push(`push ${teamId} as ${as?.memberId ?? '-'}`);
      // The push is recorded before it waits at the gate, so a held push can already be seen in
      // `calls`. Its outcome is read after the gate and may still be changed while it is held.
      pushed.push({ teamId, rows, ...(as ? { as } : {}) });
      await online.gate;
      return online.pushes;
    }),
    pullTeamOutcome: jest.fn((teamId: string, _as?: Actor, since?: string) => {
      calls.push(`pull ${teamId}`);
      // Undefined means that the whole team is asked for; a text is the stamp from which changes
      // are wanted.
      sinces.push(since);
      return new Promise<PullOutcome>((resolve) => (pull = resolve));
    }),
  };
  let onPing: OnPing = () => {};
  let onJoin: () => void = () => {};
  const pinger: SyncPinger = {
    start: jest.fn((ping: OnPing, _url: string, teamId: string, join?: () => void) => {
      // The callbacks of the latest start are kept, and stopping does not clear them. Until the
      // first start, `ping` and `join` do nothing.
      onPing = ping;
      onJoin = join ?? (() => {});
      calls.push(`realtime ${teamId}`);
    }),
    stop: jest.fn(() => void calls.push('realtime stop')),
    reconnectNow: () => {},
  };
  const lifecycle = new ManualLifecycle();
  const sync = new CloudSync({
    ...syncSides(cloud),
    pinger,
    lifecycle,
    realtimeUrl: wsUrl,
    openPrefs: async () => prefs,
    pingSpreadMs: options.pingSpreadMs ?? 0,
    // A fixed half makes the spread exact: a window of 1000 ms gives a wait of 500 ms. With the
    // default window of 0 a ping pulls at once.
    random: () => 0.5,
  });
  sync.attach(store);
  sync.refreshOnResume();
  // Lets the stored pending set be read.
  await jest.advanceTimersByTimeAsync(0);
  // By now `calls` holds what attaching did, either 'realtime' with the team or 'realtime stop'.
  // Tests that count from zero clear the list first.
  return {
    store,
    prefs,
    sync,
    calls,
    pushed,
    held,
    lifecycle,
    ping: (counter?: number, stamp?: string) => onPing(counter, stamp),
    join: () => onJoin(),
    // The short form for pulls without a stamp; no snapshot stands for a failed pull. Tests about
    // stamps or a missing team use `answer` with a full outcome.
    answerPull: (snapshot: TeamSnapshot | undefined) =>
      pull(snapshot ? { kind: 'pulled', snapshot } : { kind: 'failed' }),
    answer: (outcome: PullOutcome) => pull(outcome),
    online,
    sinces,
    fillTeamZone: cloud.fillTeamZone as jest.Mock,
  };
}

const pushes = (calls: string[]) => calls.filter((c) => c.startsWith('push'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('passes', () => {
  it('with no profile in use, changes never start a pass', async () => {
    const { store, calls } = await setup();
    store.completeOnboarding();
    store.markAllRead();
    store.signOut();
    await jest.advanceTimersByTimeAsync(5000);
    // The one call is from attaching. The 5 s are well past the 800 ms after which a change would
    // have started a pass.
    expect(calls).toEqual(['realtime stop']);
  });

  it('five changes 300 ms apart give one pass, 800 ms after the last, carrying only the changed rows', async () => {
    const { store, calls, pushed } = await setup({ teamId: 't1', memberId: 'm1' });
    calls.length = 0;
    // Each change restarts the wait. The last comes at 1200 ms and the loop ends at 1500; 499 ms
    // more reach 1999, where nothing may have gone up, and the next millisecond reaches 2000,
    // which is 1200 + 800.
    for (let i = 0; i < 5; i++) {
      store.updateTeam(`Name ${i}`, 'Café');
      await jest.advanceTimersByTimeAsync(300);
    }
    // The last change was 300 ms ago.
    await jest.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['push t1 as m1']);
    expect(pushed[0]?.rows).toEqual({
      teams: [
        {
          id: 't1',
          name: 'Name 4',
          kind: 'Café',
          invite_code: t1.inviteCode,
          positions: [],
          auto_approve: false,
        },
      ],
      members: [],
      shifts: [],
      activity: [],
    });
    // Pushed once, the row is in the cloud: later changes elsewhere do not send it again.
    store.claimShift('s1');
    await jest.advanceTimersByTimeAsync(800);
    // The claim changes the shift and adds one activity entry, and the pass carries just these.
    // The team row went up in the first pass and is no longer pending.
    expect(pushed[1]?.rows.teams).toEqual([]);
    expect(pushed[1]?.rows.shifts.map((r) => r.id)).toEqual(['s1']);
    expect(pushed[1]?.rows.activity).toHaveLength(1);
  });

  it('pushes each team with its own profile’s token; a team without one here is not pushed', async () => {
    const { store, calls } = await setup({ teamId: 't2', memberId: 'm3' }, undefined, ['t2|m3']);
    // Both edits fall into one 800 ms wait, made under two profiles. The pass must send each
    // team's rows as that team's own profile, not all of them as the one in use at the end.
    store.updateTeam('Second', 'Bar');
    store.startSession('m1', 't1');
    store.updateTeam('First', 'Café');
    await jest.advanceTimersByTimeAsync(800);
    // m1 is in use but holds no token yet: the service is asked for one first.
    expect(calls.filter((c) => !c.startsWith('realtime'))).toEqual([
      'push t2 as m3',
      'membership t1|m1',
      'push t1 as m1',
    ]);
    store.startSession('m3', 't2');
    store.startSession('m1', 't1');
    calls.length = 0;
    // Nothing changed since: nothing goes up.
    await jest.advanceTimersByTimeAsync(800);
    expect(pushes(calls)).toEqual([]);
  });

  it('a demo profile in use still lets the real teams go up, each with its own token', async () => {
    const { store, calls } = await setup({ teamId: 't1', memberId: 'm1' });
    store.claimShift('s1');
    // The switch comes before the pass runs, so the claim is still pending when the demo profile
    // is in use. It goes up as m1, whose token the device holds, and the demo team itself is not
    // pushed.
    store.startSession('md', 'demo');
    await jest.advanceTimersByTimeAsync(800);
    expect(pushes(calls)).toEqual(['push t1 as m1']);
  });
});

describe('retries', () => {
  it('a failed push is tried again after 2, 4, 8 … up to 60 s, only in the foreground; at once on resume or rejoin', async () => {
    const { store, calls, online, lifecycle, join } = await setup({ teamId: 't1', memberId: 'm1' });
    online.pushes = 'failed';
    store.claimShift('s1');
    await jest.advanceTimersByTimeAsync(800);
    const times: number[] = [];
    let elapsed = 0;
    let seen = pushes(calls).length;
    // Steps of one second are fine enough to time retries that fall on whole seconds. `elapsed`
    // counts from the first failed push, which the 800 ms before the loop brought about.
    while (elapsed < 250_000) {
      await jest.advanceTimersByTimeAsync(1000);
      elapsed += 1000;
      if (pushes(calls).length > seen) {
        seen = pushes(calls).length;
        times.push(elapsed);
      }
    }
    // Turns the moments into gaps; the first is measured from 0. Pushes seen at 2, 6, 14, 30, 62,
    // 122 and 182 s give 2, 4, 8, 16, 32, 60 and 60, all inside the 250 s.
    const waits = times.map((t, i) => t - (times[i - 1] ?? 0));
    expect(waits.slice(0, 7)).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);

    lifecycle.background();
    seen = pushes(calls).length;
    // Three full waits of 60 s would fit in here, so an unchanged count shows that the retries
    // rest in the background.
    await jest.advanceTimersByTimeAsync(180_000);
    expect(pushes(calls)).toHaveLength(seen);
    lifecycle.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(pushes(calls)).toHaveLength(seen + 1);
    // The wait starts short again, and a rejoin of the channel tries at once as well.
    await jest.advanceTimersByTimeAsync(2000);
    expect(pushes(calls)).toHaveLength(seen + 2);
    online.pushes = 'pushed';
    // The push after the resume and the one 2 s later both failed, so the next timed try is 4 s
    // away. The rejoin does not wait for it, and this time the push succeeds.
    join();
    await jest.advanceTimersByTimeAsync(0);
    expect(pushes(calls)).toHaveLength(seen + 3);
    // Nothing pending any more: no further tries.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(pushes(calls)).toHaveLength(seen + 3);
  });

  it('a profile whose token cannot be had yet pushes nothing; its rows go once a token comes', async () => {
    // With no token held, the pass has to ask about membership before it can push, and 'unknown'
    // leaves it without one.
    const { store, calls, online } = await setup({ teamId: 't1', memberId: 'm1' }, undefined, []);
    online.membership = 'unknown';
    store.claimShift('s1');
    await jest.advanceTimersByTimeAsync(800);
    // The first question came with the pass at 800 ms, and this is its retry after 2 s. A missing
    // token thus follows the same growing waits as a failed push.
    await jest.advanceTimersByTimeAsync(2000);
    expect(calls.filter((c) => !c.startsWith('realtime'))).toEqual([
      'membership t1|m1',
      'membership t1|m1',
    ]);
    online.membership = 'member';
    // The next wait is 4 s. The answer 'member' now brings a token, and the claim, pending since
    // the start, goes up in that same pass.
    await jest.advanceTimersByTimeAsync(4000);
    expect(pushes(calls)).toEqual(['push t1 as m1']);
  });

  it('a team without a profile here does not keep the retries going', async () => {
    const { store, calls, online } = await setup({ teamId: 't1', memberId: 'm1' }, undefined, []);
    online.membership = 'unknown';
    store.claimShift('s1');
    // Signed out before the pass runs, with no token held: the claim is pending, but no profile
    // here could push it.
    store.signOut();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(pushes(calls)).toEqual([]);
  });
});

describe('realtime tuning', () => {
  // Attaching makes exactly one pinger call, a stop even when nothing was started. Team t9 is not
  // in the store, so a session naming it counts as having no team.
  it.each<[string, { teamId: string; memberId: string } | undefined, string]>([
    ['a real team', { teamId: 't1', memberId: 'm1' }, 'realtime t1'],
    ['the demo team', { teamId: 'demo', memberId: 'md' }, 'realtime stop'],
    ['no profile', undefined, 'realtime stop'],
    ['a team that is gone', { teamId: 't9', memberId: 'm1' }, 'realtime stop'],
  ])('attaching with %s', async (_what, session, call) => {
    const { calls } = await setup(session);
    expect(calls).toEqual([call]);
  });

  it('the channel follows the current team as it changes, without a resume', async () => {
    const { store, calls } = await setup();
    const steps = [
      () => store.startSession('m1', 't1'),
      () => store.markAllRead(),
      () => store.startSession('m3', 't2'),
      () => store.startSession('md', 'demo'),
      () => store.createTeam('New Place', 'Bar', 'Ana', '555'),
      () => store.signOut(),
    ];
    let created: string | undefined;
    for (const step of steps) {
      step();
      // The new team's id is made by the store, so it is picked up right after the step that
      // creates it and kept for the comparison below.
      created ??= store.state.teams.find((t) => t.name === 'New Place')?.id;
      await jest.advanceTimersByTimeAsync(0);
    }
    // Seven moments, the attaching and six steps, give six calls: marking all as read changes the
    // state but not the current team, so the channel is left alone.
    expect(calls.filter((c) => c.startsWith('realtime'))).toEqual([
      'realtime stop',
      'realtime t1',
      'realtime t2',
      'realtime stop',
      `realtime ${created}`,
      'realtime stop',
    ]);
  });

  it('resuming with the demo team neither pulls nor retunes', async () => {
    const { calls, lifecycle } = await setup({ teamId: 'demo', memberId: 'md' });
    lifecycle.resume();
    await jest.advanceTimersByTimeAsync(10);
    expect(calls).toEqual(['realtime stop']);
  });

  it('resuming retunes, pulls and merges', async () => {
    const { store, calls, lifecycle, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    lifecycle.resume();
    await jest.advanceTimersByTimeAsync(0);
    // The other cloud team on the device is asked about too.
    expect(calls).toEqual(['realtime t1', 'pull t2', 'realtime t1', 'pull t1']);
    // Settles the pull of t1, which was asked last; the one of t2 stays open and must not hold up
    // this merge.
    answerPull({ team: { ...t1, name: 'Renamed' }, members: [], shifts: [], activity: [] });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.teams.find((t) => t.id === 't1')?.name).toBe('Renamed');
  });

  it('a rejoin of the channel pulls the team', async () => {
    const { calls, join } = await setup({ teamId: 't1', memberId: 'm1' });
    join();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['realtime t1', 'pull t1']);
  });
});

describe('a team without a time zone', () => {
  const pulled = { team: t1, members: [ana, bo], shifts: [], activity: [] };

  it('a manager’s phone asks the cloud once to fill it, then pulls the zone; a failure asks again', async () => {
    const { store, calls, join, answerPull, online, fillTeamZone } = await setup({
      teamId: 't1',
      memberId: 'm1',
    });
    // A failure settles nothing, so the next pull that still shows no zone asks again. The request
    // names the team, the manager's profile and the phone's own zone.
    online.zone = 'failed';
    join();
    await jest.advanceTimersByTimeAsync(0);
    answerPull(pulled);
    await jest.advanceTimersByTimeAsync(0);
    expect(fillTeamZone.mock.calls).toEqual([['t1', 'm1', store.phoneZone()]]);
    // This time the cloud accepts the zone. The two pulls expected below are the rejoin's and the
    // one that follows the 'done', which fetches the zone the cloud now holds.
    online.zone = 'done';
    calls.length = 0;
    join();
    await jest.advanceTimersByTimeAsync(0);
    answerPull(pulled);
    await jest.advanceTimersByTimeAsync(0);
    expect(fillTeamZone).toHaveBeenCalledTimes(2);
    // The cloud holds a zone now: the team is pulled for it, and never asked about again.
    expect(calls).toEqual(['pull t1', 'pull t1']);
    answerPull({ ...pulled, team: { ...t1, timeZone: 'America/Chicago' } });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.teams.find((t) => t.id === 't1')?.timeZone).toBe('America/Chicago');
    join();
    await jest.advanceTimersByTimeAsync(0);
    // Even when a later pull shows the team without a zone again, the count of requests stays at
    // two.
    answerPull({ ...pulled, team: t1 });
    await jest.advanceTimersByTimeAsync(0);
    expect(fillTeamZone).toHaveBeenCalledTimes(2);
  });

  // Both conditions are tested one at a time: a profile that is not a manager's with a team
  // lacking a zone, and a manager's profile with a team that has one.
  it.each([
    ['a staff member’s phone', 'm2', t1],
    ['a team with a zone', 'm1', { ...t1, timeZone: 'Europe/Berlin' }],
  ])('%s never asks', async (_what, memberId, pulledTeam) => {
    const { join, answerPull, fillTeamZone } = await setup({ teamId: 't1', memberId });
    join();
    await jest.advanceTimersByTimeAsync(0);
    answerPull({ ...pulled, team: pulledTeam });
    await jest.advanceTimersByTimeAsync(0);
    expect(fillTeamZone).not.toHaveBeenCalled();
  });
});

describe('what the cloud says is gone', () => {
  // The columns are the title, the kind of pull, the service's answer, the notice shown and the
  // real teams left. A team is dropped only when the pull shows it missing and the service
  // confirms it; any doubt keeps it.
  const cases: Array<[string, PullOutcome['kind'], Membership, string | undefined, string[]]> = [
    ['removed', 'missing', 'removed', 'You were removed from Team t1.', ['t2']],
    ['deleted', 'missing', 'deleted', 'Team t1 was deleted.', ['t2']],
    ['still a member (a stale token)', 'missing', 'member', undefined, ['t2', 't1']],
    ['not known (no answer)', 'missing', 'unknown', undefined, ['t2', 't1']],
    ['a pull that failed', 'failed', 'removed', undefined, ['t2', 't1']],
  ];
  it.each(cases)(
    'a pull showing no team, when the service answers %s',
    async (_what, kind, membership, notice, teams) => {
      const { store, calls, answer, online, ping, held } = await setup({
        teamId: 't1',
        memberId: 'm1',
      });
      online.membership = membership;
      ping();
      // With no spread the ping has started its pull before it returns, so the pull can be
      // answered on the very next line.
      answer({ kind } as PullOutcome);
      await jest.advanceTimersByTimeAsync(0);
      expect(store.dropNotice()).toBe(notice);
      expect(store.state.teams.filter((t) => !t.demo).map((t) => t.id)).toEqual(teams);
      // A failed pull must not lead to the question at all: in the last case the service would
      // answer 'removed', yet the team stays.
      expect(calls.includes('membership t1|m1')).toBe(kind === 'missing');
      if (notice) {
        // Back to the gate, with no token, row or notice of the team left.
        expect(store.state.session).toBeUndefined();
        expect(held.has('t1|m1')).toBe(false);
        expect(store.state.members.some((m) => m.teamId === 't1')).toBe(false);
        expect(store.state.shifts.some((s) => s.teamId === 't1')).toBe(false);
      } else {
        expect(store.state.session?.teamId).toBe('t1');
      }
      // A second pull with the same answer does not ask again.
      ping();
      answer({ kind } as PullOutcome);
      await jest.advanceTimersByTimeAsync(0);
      // Bounded rather than exact, as the table mixes cases that ask once with the failed pull,
      // which never asks.
      expect(calls.filter((c) => c === 'membership t1|m1').length).toBeLessThanOrEqual(1);
    },
  );

  it('a refused push asks once; removal drops the profile but keeps a team another profile here holds', async () => {
    // Both m1 and m2 are profiles of this device in the same team. Removing m2 ends its session
    // and drops its member row, but the team stays for m1.
    const { store, online, calls } = await setup({ teamId: 't1', memberId: 'm2' }, undefined, [
      't1|m1',
      't1|m2',
    ]);
    online.pushes = 'refused';
    online.membership = 'removed';
    store.claimShift('s1');
    await jest.advanceTimersByTimeAsync(800);
    expect(calls.filter((c) => c.startsWith('membership'))).toEqual(['membership t1|m2']);
    expect(store.state.members.map((m) => m.id)).not.toContain('m2');
    expect(store.state.teams.map((t) => t.id)).toContain('t1');
    expect(store.state.session).toBeUndefined();
    expect(store.dropNotice()).toBe('You were removed from Team t1.');
  });

  it('a pull reading removed teammates drops them, and a removed profile of this device with them', async () => {
    // Only m1 has a token here, so m2 counts as a teammate: its removal takes it off the roster
    // without a notice.
    const { store, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' }, undefined, [
      't1|m1',
    ]);
    ping();
    answerPull({
      team: t1,
      members: [ana],
      shifts: store.state.shifts,
      activity: [],
      removedMembers: ['m2'],
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.members.map((m) => m.id).sort()).toEqual(['m1', 'm3', 'md']);
    expect(store.dropNotice()).toBeUndefined();
    ping();
    // Now the list names the profile in use. That is handled as a removal from the team: t1 leaves
    // the device, and the person is told.
    answerPull({ team: t1, members: [], shifts: [], activity: [], removedMembers: ['m1'] });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.teams.map((t) => t.id)).toEqual(['t2', 'demo']);
    expect(store.dropNotice()).toBe('You were removed from Team t1.');
  });
});

describe('pulls of changes since the last pull', () => {
  const whole = { team: t1, members: [ana, bo], shifts: [], activity: [] };

  it('start from the stamp of the last merged pull, also after a restart; a team left pulls whole again', async () => {
    const one = await setup({ teamId: 't1', memberId: 'm1' });
    one.ping();
    one.answer({ kind: 'pulled', snapshot: whole, stamp: '41' });
    await jest.advanceTimersByTimeAsync(0);
    one.ping();
    // The second answer carries only changes and a newer stamp. The new stamp takes the place of
    // '41', which is why the restarted device below asks from '57'.
    one.answer({ kind: 'pulled', snapshot: { ...whole, members: [] }, stamp: '57', delta: true });
    await jest.advanceTimersByTimeAsync(0);
    // The first pull has no stamp to start from and asks for the whole team.
    expect(one.sinces).toEqual([undefined, '41']);
    // Detached first, so that two syncs do not work on the same prefs at once.
    one.sync.detach();
    // The same device started again: its first pull asks from the stamp it kept.
    const two = await setup({ teamId: 't1', memberId: 'm1' }, undefined, undefined, {
      prefs: one.prefs,
    });
    two.ping();
    expect(two.sinces).toEqual(['57']);
    two.answer({ kind: 'failed' });
    await jest.advanceTimersByTimeAsync(0);
    // Leaving drops the stamp with the team; a pull answering no stamp leaves none either.
    two.store.leaveTeam();
    await jest.advanceTimersByTimeAsync(0);
    // An absent key and an empty object both mean that no stamp is kept, so either is accepted.
    expect(JSON.parse((await two.prefs.getItem('crewtide-sync-pull-stamps')) ?? '{}')).toEqual({});
    two.sync.detach();
  });

  it('a push the cloud kept its own rows against makes the next pull whole', async () => {
    const { store, ping, answer, sinces, online } = await setup({ teamId: 't1', memberId: 'm1' });
    ping();
    answer({ kind: 'pulled', snapshot: whole, stamp: '41' });
    await jest.advanceTimersByTimeAsync(0);
    // The cloud kept its own row over the pushed one. That row may have last changed before stamp
    // 41, and a pull of later changes would then leave it out, so the kept stamp can no longer be
    // used.
    online.pushes = 'overruled';
    store.claimShift('s1');
    await jest.advanceTimersByTimeAsync(800);
    // The pull after the overruled push, then a ping's.
    expect(sinces.at(-1)).toBeUndefined();
  });

  it('a ping pulls after a random wait within the window, once for pings that come meanwhile', async () => {
    const { ping, calls } = await setup({ teamId: 't1', memberId: 'm1' }, undefined, undefined, {
      pingSpreadMs: 1000,
    });
    ping();
    ping();
    // Half of the 1000 ms window is 500, so nothing may happen at 499 and the pull comes with the
    // next millisecond. The second ping joins the wait of the first.
    await jest.advanceTimersByTimeAsync(499);
    expect(calls.filter((c) => c === 'pull t1')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c === 'pull t1')).toHaveLength(1);
  });
});

describe('pings from other devices', () => {
  it('pull the current team; a claim made while the pull was under way survives the merge', async () => {
    const { store, calls, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    // Kept from before the claim, to play the older copy the cloud would send: its read began
    // before the claim existed.
    const pulledBefore = store.state.shifts[0];
    ping();
    expect(calls.at(-1)).toBe('pull t1');
    // Made after the pull started, so the answer cannot know of it. The merge must keep the local
    // s1 and still take in the new s2.
    store.claimShift('s1');
    const newShift = shift('s2', 't1', { postedBy: 'm2' });
    answerPull({
      team: t1,
      members: [ana, bo],
      shifts: pulledBefore ? [pulledBefore, newShift] : [],
      activity: [],
    });
    await jest.advanceTimersByTimeAsync(0);
    const shifts = store.state.shifts;
    expect(shifts.find((s) => s.id === 's1')).toMatchObject({ status: 'pending', claimedBy: 'm1' });
    expect(shifts.find((s) => s.id === 's2')).toBeDefined();
  });

  it('a teammate removed while the pull was under way does not come back with it', async () => {
    const { store, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    const shifts = store.state.shifts;
    ping();
    // The answer below still lists m2, as the cloud read it before the removal. Merging it plainly
    // would bring the teammate back.
    store.removeMember('m2');
    answerPull({ team: t1, members: [ana, bo], shifts, activity: [] });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.members.map((m) => m.id)).not.toContain('m2');
  });

  it('a pull that gives nothing leaves the store alone', async () => {
    const { store, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    const before = store.state;
    ping();
    answerPull(undefined);
    await jest.advanceTimersByTimeAsync(0);
    // Compares the object itself, not its contents: a failed pull must not even replace the state
    // with an equal copy.
    expect(store.state).toBe(before);
  });

  it('a merge that changes nothing schedules no pass', async () => {
    const { store, calls, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    const s = store.state;
    ping();
    answerPull({ team: t1, members: [ana, bo], shifts: s.shifts, activity: [] });
    // Longer than the 800 ms a pass waits, so a pass started by the merge would have shown up.
    await jest.advanceTimersByTimeAsync(2000);
    expect(calls.filter((c) => c.startsWith('push'))).toEqual([]);
  });

  it('a merge that changes rows schedules no push either: what came from the cloud is there', async () => {
    const { store, calls, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    ping();
    answerPull({
      team: team('t1', { name: 'Renamed' }),
      members: [ana, bo],
      shifts: [shift('s1', 't1', { postedBy: 'm2', title: 'Moved' })],
      activity: [],
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.shifts[0]?.title).toBe('Moved');
    // The merge did change rows this time, but only with what the cloud sent. Counting them as
    // local changes would send each pulled row straight back.
    await jest.advanceTimersByTimeAsync(5000);
    expect(pushes(calls)).toEqual([]);
  });

  it('a change that could not be pushed yet survives a pull; once pushed, newer cloud copies win', async () => {
    const { store, ping, answerPull, online } = await setup({ teamId: 't1', memberId: 'm1' });
    const cloudCopy = store.state.shifts[0];
    // The failed push leaves s1 pending. While it is, a pulled copy without the claim may not
    // replace it.
    online.pushes = 'failed';
    store.claimShift('s1');
    await jest.advanceTimersByTimeAsync(800);
    ping();
    answerPull({
      team: t1,
      members: [ana, bo],
      shifts: cloudCopy ? [cloudCopy] : [],
      activity: [],
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.shifts[0]).toMatchObject({ status: 'pending', claimedBy: 'm1' });
    online.pushes = 'pushed';
    // Any change of the state starts a new pass, so the claim goes up after 800 ms, ahead of the 2
    // s retry. From then on s1 is no longer pending.
    store.markAllRead();
    await jest.advanceTimersByTimeAsync(800);
    ping();
    // A later state of the same shift from the cloud. As the claim has been pushed, nothing local
    // protects the row and the pulled copy is taken.
    const approved = { ...store.state.shifts[0]!, status: 'covered' as const };
    answerPull({ team: t1, members: [ana, bo], shifts: [approved], activity: [] });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.shifts[0]).toMatchObject({ status: 'covered' });
  });
});

describe('change counters', () => {
  const snapshotOf = (store: SwapStore): TeamSnapshot => ({
    team: t1,
    members: [ana, bo],
    shifts: store.state.shifts,
    activity: [],
  });

  it('a ping whose counter is not newer than one already pulled for is a repeat; a gap pulls once', async () => {
    const { store, calls, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    calls.length = 0;
    ping(5);
    answerPull(snapshotOf(store));
    await jest.advanceTimersByTimeAsync(0);
    // Pull 5 was merged, so a repeat of 5 and a late 4 bring nothing new. Then 8 pulls just once,
    // although 6 and 7 were never heard, because one pull covers whatever they announced.
    ping(5);
    ping(4);
    expect(calls).toEqual(['pull t1']);
    ping(8);
    expect(calls).toEqual(['pull t1', 'pull t1']);
  });

  it('a failed pull lets a repeat of its ping pull again', async () => {
    const { store, calls, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    calls.length = 0;
    ping(3);
    // The failed pull does not count for counter 3, so the second ping pulls again. That one is
    // merged, and the third ping is skipped: two pulls for three pings.
    answerPull(undefined);
    await jest.advanceTimersByTimeAsync(0);
    ping(3);
    answerPull(snapshotOf(store));
    await jest.advanceTimersByTimeAsync(0);
    ping(3);
    expect(calls).toEqual(['pull t1', 'pull t1']);
  });

  it('pings heard while the device’s own push is under way pull once after it, and the cloud’s copy of the pushed row wins', async () => {
    const { store, calls, ping, answerPull, online } = await setup({
      teamId: 't1',
      memberId: 'm1',
    });
    let open: () => void = () => {};
    // Holds the push open. After the 800 ms it is recorded but unanswered, and clearing `calls`
    // then leaves only what the pings cause.
    online.gate = new Promise<void>((resolve) => (open = resolve));
    const before = store.state.shifts[0]!;
    store.claimShift('s1');
    await jest.advanceTimersByTimeAsync(800);
    calls.length = 0;
    // The cloud announces the push (and a teammate's claim that came first) before the push's answer.
    ping(11);
    // Both pings are remembered while the push runs. A pull at this point would meet a row whose
    // push has no outcome yet.
    ping(12);
    expect(calls).toEqual([]);
    open();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['pull t1']);
    // The cloud gave the shift to m2, who claimed first. The push has ended, so m1's claim is no
    // longer pending and gives way to this copy.
    const theirs = { ...before, status: 'pending' as const, claimedBy: 'm2' };
    answerPull({ team: t1, members: [ana, bo], shifts: [theirs], activity: [] });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.shifts[0]).toMatchObject({ status: 'pending', claimedBy: 'm2' });
    // Counter 12 was heard during the push and is covered by the single pull that followed, so
    // hearing it again changes nothing.
    ping(12);
    expect(calls).toEqual(['pull t1']);
  });
});

describe('change stamps in pings', () => {
  const whole = { team: t1, members: [ana, bo], shifts: [], activity: [] };

  /** A device whose last pull, merged, had horizon 1000. */
  async function pulled(options: { pingSpreadMs?: number } = {}) {
    const device = await setup({ teamId: 't1', memberId: 'm1' }, undefined, undefined, options);
    device.ping(1);
    // Advancing by the full window is more than enough, as the fixed random value makes the wait
    // half of it.
    await jest.advanceTimersByTimeAsync(options.pingSpreadMs ?? 0);
    device.answer({ kind: 'pulled', snapshot: whole, stamp: '1000' });
    await jest.advanceTimersByTimeAsync(0);
    device.calls.length = 0;
    return device;
  }

  // Stamps are texts compared by their numeric value. Sorted as plain text, '999' would come after
  // '1000' and cause a needless pull. Equality still pulls, because only what lies below the
  // horizon is sure to have been read.
  it.each([
    { what: 'below the horizon: in the last pull', stamp: '999', pulls: 0 },
    { what: 'far below, written with leading zeros', stamp: '0000000042', pulls: 0 },
    { what: 'at the horizon: may have committed after the read', stamp: '1000', pulls: 1 },
    { what: 'above it', stamp: '1001', pulls: 1 },
    { what: 'longer than the horizon', stamp: '10000', pulls: 1 },
    { what: 'none (an older cloud)', stamp: undefined, pulls: 1 },
  ])('a ping stamped $what pulls $pulls time(s)', async ({ stamp, pulls }) => {
    const { calls, ping } = await pulled();
    // Counter 2 is newer than the 1 already pulled for, so the counter alone would ask for a pull
    // and the stamp decides.
    ping(2, stamp);
    expect(calls.filter((c) => c === 'pull t1')).toHaveLength(pulls);
  });

  it('pings waiting in the spread window pull nothing once a pull merged meanwhile brought them', async () => {
    const { calls, ping, answer, lifecycle } = await pulled({ pingSpreadMs: 1000 });
    ping(2, '1500');
    ping(3, '1600');
    // A resume pulls at once; its horizon is past both changes.
    lifecycle.resume();
    await jest.advanceTimersByTimeAsync(0);
    answer({ kind: 'pulled', snapshot: whole, stamp: '1700', delta: true });
    // The pings' wait of 500 ms ends in here. Both stamps lie below 1700, so the pull counted next
    // is the one of the resume.
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls.filter((c) => c === 'pull t1')).toHaveLength(1);
    // A ping without a stamp in the window cannot be skipped.
    ping(4, '1650');
    // Stamp 1650 is already below the horizon of 1700, but this ping names none, so the window
    // must end in a pull whatever the resume brought. The total of three is two resumes and this
    // one.
    ping(5);
    lifecycle.resume();
    await jest.advanceTimersByTimeAsync(0);
    answer({ kind: 'pulled', snapshot: whole, stamp: '1800', delta: true });
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls.filter((c) => c === 'pull t1')).toHaveLength(3);
  });

  it('a ping’s pull that failed is tried again after 2 s, unless a pull merged meanwhile brought the change', async () => {
    const { calls, ping, answer, lifecycle } = await pulled();
    // Counts pulls of t1 only, since a resume also asks about the other team on the device.
    const pulls = () => calls.filter((c) => c === 'pull t1').length;
    ping(2, '1500');
    answer({ kind: 'failed' });
    await jest.advanceTimersByTimeAsync(1999);
    expect(pulls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(pulls()).toBe(2);
    // Failed again: the next try waits 4 s; a resume's pull brings the change first.
    answer({ kind: 'failed' });
    await jest.advanceTimersByTimeAsync(1000);
    lifecycle.resume();
    await jest.advanceTimersByTimeAsync(0);
    answer({ kind: 'pulled', snapshot: whole, stamp: '1600', delta: true });
    await jest.advanceTimersByTimeAsync(10_000);
    // The ping, its retry after 2 s and the resume make three. Horizon 1600 is past the ping's
    // 1500, so the retry that was due after 4 s has nothing left to fetch.
    expect(pulls()).toBe(3);
  });

  it('a stamp is no proof once the pull’s stamp is gone: an overruled push, another profile', async () => {
    const { calls, ping, store, online } = await pulled();
    online.pushes = 'overruled';
    store.claimShift('s1');
    await jest.advanceTimersByTimeAsync(800);
    calls.length = 0;
    // Far below the old horizon of 1000, so this ping would be skipped if the horizon still held.
    // The overruled push has dropped it, and the ping pulls.
    ping(2, '10');
    expect(calls.filter((c) => c === 'pull t1')).toHaveLength(1);

    const other = await pulled();
    // The same team under another profile: what was pulled as m1 does not vouch for m2, so a low
    // stamp no longer stops the pull.
    other.store.startSession('m2', 't1');
    await jest.advanceTimersByTimeAsync(0);
    other.calls.length = 0;
    other.ping(2, '10');
    expect(other.calls.filter((c) => c === 'pull t1')).toHaveLength(1);
  });
});

describe('rows not pushed yet, remembered across starts', () => {
  // Reads the stored set with the app's own decoder; a missing key gives the empty set.
  const stored = (prefs: MemoryPrefs) =>
    PendingRows.decode(prefs.values.get(kSyncPendingKey) ?? null);
  const pendingWrites = (prefs: MemoryPrefs) => prefs.writes.filter(([k]) => k === kSyncPendingKey);

  // Stored text of the wrong shape counts as nothing pending, so the cloud's title wins. Only a
  // proper list of ids keeps the loaded shift, with its title 'Shift s1'.
  it.each<[string, string | undefined, string]>([
    ['nothing stored', undefined, 'From the cloud'],
    ['text that is not JSON', 'not json{', 'From the cloud'],
    ['a list instead of an object', '["s1"]', 'From the cloud'],
    ['ids that are not a list', '{"shifts":"s1"}', 'From the cloud'],
    ['ids that are not texts', '{"shifts":[1]}', 'From the cloud'],
    ['the shift among the pending ids', '{"shifts":["s1"]}', 'Shift s1'],
  ])(
    'with %s, the first pull after the start merges the loaded shift',
    async (_what, pending, title) => {
      const { store, prefs, calls, ping, answerPull } = await setup(
        { teamId: 't1', memberId: 'm1' },
        pending,
      );
      const local = store.state.shifts[0]!;
      ping();
      await jest.advanceTimersByTimeAsync(0);
      answerPull({
        team: t1,
        members: [ana, bo],
        shifts: [{ ...local, title: 'From the cloud' }],
        activity: [],
      });
      await jest.advanceTimersByTimeAsync(800);
      expect(store.state.shifts[0]?.title).toBe(title);
      // Only a row left unpushed by the last run goes up (right after the start), and then is no
      // longer pending; a pulled row is the cloud's already.
      expect(pushes(calls)).toEqual(title === 'Shift s1' ? ['push t1 as m1'] : []);
      // The set ends empty in each case, whether it was unreadable, absent or pushed after the
      // start.
      expect(stored(prefs)).toEqual(PendingRows.empty);
    },
  );

  it('a change is remembered until its push succeeds; a failed write is retried on the next change', async () => {
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    try {
      const { store, prefs, online } = await setup({ teamId: 't1', memberId: 'm1' });
      // Starting up with nothing pending writes no set.
      expect(pendingWrites(prefs)).toEqual([]);
      online.pushes = 'failed';
      // The state file is written first and fails too; the next change writes both again.
      prefs.failWrites = 2;
      store.claimShift('s1');
      await jest.advanceTimersByTimeAsync(0);
      expect(lines).toContain(
        'sync: writing pending rows failed (Error); trying again on the next change',
      );
      expect(prefs.values.has(kSyncPendingKey)).toBe(false);
      // The failed pass changes nothing; the next change writes the set.
      await jest.advanceTimersByTimeAsync(800);
      store.markAllRead();
      await jest.advanceTimersByTimeAsync(0);
      // The set written now still names the claim and its activity entry, so neither the failed
      // write nor the failed push lost them.
      expect(stored(prefs).shifts).toEqual(['s1']);
      expect(stored(prefs).activity).toHaveLength(1);
      const written = pendingWrites(prefs).length;
      online.pushes = 'pushed';
      await jest.advanceTimersByTimeAsync(800);
      expect(stored(prefs)).toEqual(PendingRows.empty);
      // Nothing left to remember: further changes write the set no more.
      store.markAllRead();
      await jest.advanceTimersByTimeAsync(800);
      // Exactly one more write than before the successful push, the one that empties the set.
      // Marking all as read afterwards leaves it empty and writes nothing.
      expect(pendingWrites(prefs)).toHaveLength(written + 1);
    } finally {
      // Runs even if a check above fails, so the sink does not go on collecting lines from later
      // tests.
      stop();
    }
  });
});

describe('what this device takes out of a team goes from the cloud too', () => {
  const asM2 = { teamId: 't1', memberId: 'm2' };
  // m2 holds a claim, so its leaving reopens a shift that must go up before its token is forgotten.
  const claimed = crewState({
    shifts: [shift('s1', 't1'), shift('s2', 't1', { status: 'pending', claimedBy: 'm2' })],
  });

  // Unlike `setup`, this takes a whole start state and a cloud that records its calls. The pinger
  // does nothing, so the recorded calls are the cloud's alone.
  async function attached(start: LocalState) {
    const prefs = new MemoryPrefs({ 'crewtide-v1': LocalState.encode(start) });
    const store = new SwapStore({
      openPrefs: async () => prefs,
      random: nodeRandom,
      clock: runningFixtureClock(),
    });
    await store.load();
    const cloud = new RecordingCloud();
    const pinger: SyncPinger = { start: () => {}, stop: () => {}, reconnectNow: () => {} };
    const sync = new CloudSync({
      ...syncSides(cloud),
      pinger,
      lifecycle: new ManualLifecycle(),
      realtimeUrl: wsUrl,
    });
    sync.attach(store);
    await jest.advanceTimersByTimeAsync(0);
    return { store, cloud, sync };
  }
  // Advances by no time at all, so a test that uses it also shows that removals do not wait the
  // 800 ms of a normal pass.
  const flush = () => jest.advanceTimersByTimeAsync(0);

  it('leaving pushes the reopened shift, then deletes the own row, then forgets the token, one after another', async () => {
    const { store, cloud, sync } = await attached(claimed);
    // Each cloud call now waits for `next`, which lets the test see that a step starts only after
    // the one before it has ended.
    cloud.holdCalls = true;
    store.leaveTeam();
    // The phone is out of the team at once, before any cloud call is answered. The calls still act
    // as m2, so the profile must be remembered beyond its session.
    expect(store.state.session).toBeUndefined();
    await flush();
    expect(cloud.calls).toEqual([['pushRows', 't1', asM2]]);
    cloud.next(true); // a failed push does not stop the rest
    await flush();
    expect(cloud.calls.at(-1)).toEqual(['removeRemoteRow', 'm2', asM2]);
    cloud.next();
    await flush();
    // The token goes last, because the push and the row's deletion both act as m2 and need it.
    expect(cloud.calls.at(-1)).toEqual(['clearDeviceSessionToken', 't1', 'm2']);
    cloud.next();
    await flush();
    expect(cloud.calls).toHaveLength(3);
    sync.detach();
  });

  it('deleting the team removes its rows, then forgets the team’s tokens', async () => {
    const { store, cloud, sync } = await attached(crewState());
    store.deleteTeam();
    await flush();
    // No push comes first, as the rows would be deleted anyway. The tokens are cleared for the
    // whole team, not for one member.
    expect(cloud.calls).toEqual([
      ['removeRemoteTeamRows', 't1', asM2],
      ['clearTeamDeviceTokens', 't1'],
    ]);
    sync.detach();
  });

  it('removing a teammate deletes its row and forgets its token, acting as the session’s profile', async () => {
    const { store, cloud, sync } = await attached(crewState());
    store.removeMember('m3');
    await flush();
    // Two different members are at work: m2 of the session is the one acting, m3 the one whose row
    // and token go.
    expect(cloud.calls).toEqual([
      ['removeRemoteRow', 'm3', asM2],
      ['clearDeviceSessionToken', 't1', 'm3'],
    ]);
    sync.detach();
  });

  it.each(['leaveTeam', 'deleteTeam'] as const)(
    '%s of the demo team makes no cloud call',
    async (op) => {
      const { store, cloud, sync } = await attached(crewState());
      store.loadDemo();
      // Loading the demo puts its profile in use, so the operation applies to the demo team, which
      // has no rows in the cloud to remove.
      store[op]();
      await flush();
      expect(cloud.calls).toEqual([]);
      sync.detach();
    },
  );

  it('makes no call without a session; a leave once a profile is in use does', async () => {
    const { store, cloud, sync } = await attached(
      LocalState.copyWith(claimed, { clearSession: true }),
    );
    // Without a session there is no one to leave, so this call does nothing. The three calls
    // expected below come from the second leave alone.
    store.leaveTeam();
    store.startSession('m2', 't1');
    store.leaveTeam();
    await flush();
    expect(cloud.calls.map((c) => c[0])).toEqual([
      'pushRows',
      'removeRemoteRow',
      'clearDeviceSessionToken',
    ]);
    sync.detach();
  });
});
