/*
 * Exercises the device session tokens end to end: how they are minted, repaired, loaded, saved and
 * cleared, and what is logged on the way. Each test builds a device with `makeCloud`, or with
 * `onlineTeam` when the team must already be in the cloud, then checks the result against the
 * store, the secure store, the recorded requests and the log lines since a mark. Most of the
 * service's answers come from the suite's stack; tests that need a broken or partial reply point
 * the device at `suite.fake` instead. The audit and the team counter are shared by the whole run,
 * while stores and request records belong to one `makeCloud` call.
 */
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import { cloudParts, MemorySecureStore, nodeHttp, recordingHttp } from '../../test/cloudPlatform';
import { pullSnapshot } from '../../test/cloudDevices';
import type { Answer } from '../../test/cloudServers';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { LocalState, type Member, type Team } from '../shared/models';
import { SwapStore } from '../data/store';
import { kHttpTimeoutMs } from '../platform/http';
import { kDeviceSessionsKey } from './deviceSessions';
import { cloudSettings } from './settings';

const suite = cloudSuite();
const { audit } = suite;

let serial = 0;
// Invite codes are unique among the cloud's teams: each new team gets its own unless a test names one.
const codeOf = (n: number) => `KQ${n.toString().padStart(4, '7')}`.slice(0, 6);
function newTeam(inviteCode: string): { team: Team; founder: Member } {
  serial++;
  const id = `team_dev${serial}${Date.now().toString(36)}`;
  const team: Team = {
    id,
    name: 'Corner Café',
    kind: 'Café',
    inviteCode,
    createdAt: '',
    demo: false,
  };
  const founder: Member = {
    id: `m_${id}`,
    teamId: id,
    name: 'Ana',
    contact: '555-0100',
    role: 'manager',
    joinedAt: '2026-01-05T09:00:00.000Z',
  };
  return { team, founder };
}

/**
 * Every call has its own prefs, request record and, unless one is passed in, secure store, so two
 * calls in one test behave as two phones talking to the same cloud. `webAppUrl` redirects only the
 * companion service's address; the project URL stays that of the stack.
 */
async function makeCloud(options: { secure?: MemorySecureStore; webAppUrl?: string } = {}) {
  const secure = options.secure ?? new MemorySecureStore();
  audit.watch(secure);
  // A short time-out only where the fault server answers, whose stall the suite waits out.
  const http = recordingHttp(nodeHttp(options.webAppUrl ? 300 : kHttpTimeoutMs));
  const store = new SwapStore({ openPrefs: async () => new MemoryPrefs(), random: nodeRandom });
  const parts = cloudParts({
    settings: cloudSettings(
      suite.stack.projectUrl,
      options.webAppUrl ?? suite.stack.apiUrl,
      suite.stack.publishableKey,
    ),
    http,
    secureStore: secure,
    secureReadTimeoutMs: 100,
    store,
  });
  await store.load();
  return { ...parts, cloud: parts.devices, secure, sent: http.sent, store };
}

/**
 * The default code is worked out before `newTeam` raises `serial`, hence the `+ 1`: for the first
 * team both the code (`KQ7771`) and the id use 1. The founder's row is in the cloud afterwards,
 * but this device holds no token for it yet.
 */
async function onlineTeam(inviteCode = codeOf(serial + 1)) {
  const { team, founder } = newTeam(inviteCode);
  const parts = await makeCloud();
  // Asserted inside the helper so that a failed set-up stops here and does not show up later as a
  // puzzling mint refusal.
  expect(await parts.pushes.pushTeamRows(team, founder)).toBe(true);
  await parts.store.commit(
    LocalState.copyWith(LocalState.empty, {
      teams: [team],
      members: [founder],
      session: { teamId: team.id, memberId: founder.id },
    }),
  );
  return { ...parts, team, founder };
}

describe('minting', () => {
  it('stores a token that opens the team, and logs the body with its code and contact masked', async () => {
    const { cloud, pulls, secure, team, founder } = await onlineTeam();
    // Without a token the pull yields no snapshot. The same pull at the end of the test succeeds,
    // which shows that the minted token made the difference.
    expect(await pullSnapshot(pulls, team.id)).toBeUndefined();
    // Saving a token waits for the stored map, and the first load logs a line of its own. Loading
    // before the mark keeps that line from landing between `mint status=200` and `mint saved
    // token`.
    await cloud.loadDeviceTokens();
    const mark = audit.mark();
    expect(await cloud.mintDeviceSession(founder, team)).toBe(true);
    expect(Object.keys(JSON.parse(secure.values.get(kDeviceSessionsKey) ?? '{}'))).toEqual([
      `${team.id}|${founder.id}`,
    ]);
    expect(audit.since(mark)).toEqual([
      `mint body={"teamId":"${team.id}","inviteCode":"***","memberId":"${founder.id}","name":"Ana","contact":"***"}`,
      'mint status=200',
      `mint saved token for ${team.id}|${founder.id}`,
    ]);
    expect((await pullSnapshot(pulls, team.id))?.members.map((m) => m.id)).toEqual([founder.id]);
  });

  it('a wrong invite code is refused and logged with the reply’s start', async () => {
    const { cloud, team, founder } = await onlineTeam();
    const mark = audit.mark();
    // `mintDeviceSession` goes straight to the mint, so a refusal here neither publishes the team
    // nor marks the token lost.
    expect(await cloud.mintDeviceSession(founder, { ...team, inviteCode: 'WRONG1' })).toBe(false);
    // Index 1 is the status line, as the masked body is logged first. A refused mint adds up to
    // 120 characters of the reply to it.
    expect(audit.since(mark)[1]).toMatch(/^mint status=403 body=\{"error":/);
    expect(cloud.deviceSessionToken(team.id, founder.id)).toBeUndefined();
  });

  it('ensureDeviceToken with a token held sends nothing; without one it mints', async () => {
    const { cloud, sent, team, founder } = await onlineTeam();
    await cloud.loadDeviceTokens();
    const mark = audit.mark();
    expect(await cloud.ensureDeviceToken(founder, team)).toBe(true);
    // Counts every request so far, the set-up push included, so the comparison below catches any
    // kind of extra request.
    const minted = sent.length;
    expect(await cloud.ensureDeviceToken(founder, team)).toBe(true);
    expect(sent).toHaveLength(minted);
    expect(audit.since(mark)[0]).toBe(`ensure: no token for ${team.id}|${founder.id} — re-minting`);
    // Still the first call's line: with a token held, the second call returns before it logs
    // anything.
    expect(audit.since(mark).at(-1)).toBe('ensure outcome=true');
  });

  it('two asks at once for a new member make one mint, and neither marks the token lost', async () => {
    const { cloud, sent, store, team } = await onlineTeam();
    // The spread runs `newTeam` first, so `serial` has already gone up when the new id is built.
    // `teamId` then moves the borrowed founder into the existing team, whose cloud rows do not
    // include this member.
    const newcomer: Member = { ...newTeam('').founder, id: `m_new${serial}`, teamId: team.id };
    const minted = () => sent.filter((r) => r.url.endsWith('/api/session')).length;
    const before = minted();
    // Both calls wait on the same load. The first to resume enters its mint in the `minting` map
    // before the second looks there, so the second gets the same promise and the same outcome.
    const both = await Promise.all([
      cloud.ensureDeviceToken(newcomer, team),
      cloud.ensureDeviceToken(newcomer, team),
    ]);
    expect(both).toEqual([true, true]);
    expect(minted() - before).toBe(1);
    expect(store.tokenLost(newcomer.id)).toBe(false);
  });

  it('a profile the cloud holds, asked for without its token, is marked lost and not asked again', async () => {
    const { cloud, sent, store, team, founder } = await onlineTeam();
    expect(await cloud.ensureDeviceToken(founder, team)).toBe(true);
    // Another phone (a new install of this one) with the founder's row but none of its proofs.
    const other = await makeCloud();
    await other.store.commit(
      LocalState.copyWith(LocalState.empty, {
        teams: [team],
        members: [founder],
        ownMembers: [founder.id],
        session: { teamId: team.id, memberId: founder.id },
      }),
    );
    expect(await other.devices.ensureDeviceToken(founder, team)).toBe(false);
    expect(other.store.tokenLost(founder.id)).toBe(true);
    // Taken after the one refused request. From here the lost mark, with no account signed in,
    // makes both calls below return before sending; `checkMembership` would otherwise ask the
    // service even with a token held.
    const asked = other.sent.length;
    expect(await other.devices.ensureDeviceToken(founder, team)).toBe(false);
    expect(await other.devices.checkMembership(founder, team)).toBe('unknown');
    expect(other.sent).toHaveLength(asked);
    // The lost mark lives in each phone's own store, so the refusal on the second phone leaves the
    // first one's profile untouched.
    expect(store.tokenLost(founder.id)).toBe(false);
    expect(sent.length).toBeGreaterThan(0);
  });

  // The rows fail in two ways. A 200 without a usable token is turned down by `keepToken`, so the
  // status stays the last line logged; the other three throw inside the mint, which catches the
  // error and logs it.
  it.each<[string, Answer, string]>([
    ['an empty token', { status: 200, body: { token: '' } }, 'mint status=200'],
    ['no token', { status: 200, body: {} }, 'mint status=200'],
    [
      'a body that is not JSON',
      { status: 200, body: 'oops' },
      'mint threw ReplyError: reply is not a JSON object',
    ],
    ['no answer in time', 'stall', 'mint threw HttpError: timed out after 300 ms'],
    [
      'a dropped connection',
      'drop',
      'mint threw HttpError: transport error: TypeError (UND_ERR_SOCKET)',
    ],
  ])('a reply with %s stores nothing and answers false', async (_what, answer, line) => {
    suite.fake.answer = () => answer;
    // Passing `webAppUrl` also selects the 300 ms time-out, the figure the stalled row expects in
    // its log line.
    const { cloud, secure } = await makeCloud({ webAppUrl: suite.fake.url });
    const { team, founder } = newTeam('KQ7PZ3');
    const mark = audit.mark();
    expect(await cloud.mintDeviceSession(founder, team)).toBe(false);
    expect(audit.since(mark).at(-1)).toBe(line);
    // The key is absent altogether, not an empty map: nothing is written unless a token is
    // accepted.
    expect(secure.values.has(kDeviceSessionsKey)).toBe(false);
  });
});

describe('repairing a team without an invite code', () => {
  it('gives the team a code on the device and in the cloud, and a token', async () => {
    const { cloud, pulls, store, team, founder, secure } = await onlineTeam('');
    const mark = audit.mark();
    expect(await cloud.repairDeviceIdentity(founder, team)).toBe(true);
    // Only the first two lines are compared, because saving the token then triggers the first
    // load, which logs as well.
    expect(audit.since(mark).slice(0, 2)).toEqual([
      `repair body={"teamId":"${team.id}","memberId":"${founder.id}","memberName":"Ana","memberContact":"***"}`,
      'repair status=200',
    ]);
    const code = store.state.teams[0]?.inviteCode ?? '';
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    // The service makes up this code during the test, so the audit can be told of it only now.
    audit.secret('invite code', code);
    expect(secure.values.get(kDeviceSessionsKey)).toContain(`${team.id}|${founder.id}`);
    expect((await pullSnapshot(pulls, team.id))?.team.inviteCode).toBe(code);
  });

  // The code is adopted before the token is looked at, so a reply lacking a token still changes
  // the team while the repair reports false.
  it('a reply with only an invite code adopts it and answers false', async () => {
    suite.fake.answer = () => ({ status: 200, body: { inviteCode: 'NEWC0D' } });
    const { cloud, store } = await makeCloud({ webAppUrl: suite.fake.url });
    const { team, founder } = newTeam('');
    // The team has to be in the store, since the adopted code is written to it there and read back
    // below.
    await store.commit(
      LocalState.copyWith(LocalState.empty, { teams: [team], members: [founder] }),
    );
    expect(await cloud.repairDeviceIdentity(founder, team)).toBe(false);
    expect(store.state.teams[0]?.inviteCode).toBe('NEWC0D');
  });

  it('details that do not match a member are refused', async () => {
    const { cloud, team, founder } = await onlineTeam('');
    expect(await cloud.repairDeviceIdentity({ ...founder, contact: 'someone else' }, team)).toBe(
      false,
    );
  });
});

describe('the stored token map', () => {
  // The third column holds the length of the stored text, never its content: `{"t1|m1":"tok-1"}`
  // is 17 characters long.
  it.each<[string, string | undefined, string, string[]]>([
    ['nothing stored', undefined, 'loadDeviceTokens: raw=null', []],
    ['one entry', '{"t1|m1":"tok-1"}', 'loadDeviceTokens: raw=17chars', ['t1|m1']],
    [
      'an entry that is not text',
      '{"t1|m1":"tok-1","t2|m2":5,"t3|m3":"tok-3"}',
      'loadDeviceTokens: raw=43chars',
      ['t1|m1'],
    ],
    ['text that is not JSON', 'garbage', 'loadDeviceTokens: raw=7chars', []],
  ])('loading %s', async (_what, stored, line, keys) => {
    const secure = new MemorySecureStore(
      stored === undefined ? {} : { [kDeviceSessionsKey]: stored },
    );
    const { cloud } = await makeCloud({ secure });
    const mark = audit.mark();
    await cloud.loadDeviceTokens();
    expect(audit.since(mark)).toEqual([line]);
    for (const key of keys) {
      const [teamId = '', memberId = ''] = key.split('|');
      expect(cloud.deviceSessionToken(teamId, memberId)).toEqual(expect.any(String));
    }
    // In the mixed row, reading stops at the first value that is not a string: `t1|m1` is kept,
    // the number 5 ends the loop, and `t3|m3` is not reached.
    expect(cloud.deviceSessionToken('t3', 'm3')).toBeUndefined();
  });

  it('loads once: a second load neither reads nor replaces what is in memory', async () => {
    const secure = new MemorySecureStore({ [kDeviceSessionsKey]: '{"t1|m1":"tok-1"}' });
    const { cloud } = await makeCloud({ secure });
    await cloud.loadDeviceTokens();
    await cloud.saveDeviceSessionToken('t1', 'm1', 'tok-new');
    // Read after the save, which itself waits for the first load, so only the second load could
    // raise the count.
    const reads = secure.reads;
    await cloud.loadDeviceTokens();
    expect(secure.reads).toBe(reads);
    expect(cloud.deviceSessionToken('t1', 'm1')).toBe('tok-new');
  });

  it('a token minted before the stored map was read does not wipe the stored tokens', async () => {
    const secure = new MemorySecureStore({ [kDeviceSessionsKey]: '{"old|m1":"tok-old"}' });
    const { cloud } = await makeCloud({ secure });
    // No load is asked for beforehand, on purpose: the save has to wait for the stored map itself,
    // add its entry to `old|m1` and write both back.
    await cloud.saveDeviceSessionToken('new', 'm2', 'tok-new');
    await cloud.loadDeviceTokens();
    expect(JSON.parse(secure.values.get(kDeviceSessionsKey) ?? '')).toEqual({
      'old|m1': 'tok-old',
      'new|m2': 'tok-new',
    });
  });

  it('clearing a team removes only its own keys, and writes only when something went', async () => {
    const { cloud, secure } = await makeCloud();
    // `t10` begins with `t1`, so this data fails if keys are matched by bare team id; the prefix
    // used is `t1|`, bar included.
    for (const [t, m] of [
      ['t1', 'a'],
      ['t10', 'b'],
      ['t1', 'c'],
    ] as const) {
      await cloud.saveDeviceSessionToken(t, m, `tok-${t}-${m}`);
    }
    const writes = secure.written.length;
    await cloud.clearDeviceSessionToken('t1', 'nobody');
    await cloud.clearTeamDeviceTokens('t2');
    expect(secure.written).toHaveLength(writes);
    await cloud.clearTeamDeviceTokens('t1');
    // Two entries go, `t1|a` and `t1|c`, yet the map is written once, after the loop.
    expect(secure.written).toHaveLength(writes + 1);
    expect(JSON.parse(secure.values.get(kDeviceSessionsKey) ?? '')).toEqual({
      't10|b': 'tok-t10-b',
    });
    await cloud.clearDeviceSessionToken('t10', 'b');
    // Clearing the last token leaves an empty JSON object under the key; the key itself is not
    // removed.
    expect(secure.values.get(kDeviceSessionsKey)).toBe('{}');
  });
});

expectNoSecretsLogged(audit);
