// Phones on short-lived access tokens against the local cloud: their REST requests carry the device
// session's token as bearer, their team channel is private and joined with it; the token is renewed
// before it expires (the phone's clock moved on), on the channel too, and at once when the cloud refuses
// it, without a push being lost.
import { auditLogs } from '../../test/cloudAudit';
import { expectConverged, phonesOf, shiftOn, type Phone } from '../../test/cloudCrew';
import {
  createTeamOnline,
  current,
  joinOnline,
  Network,
  sleep,
  waitFor,
} from '../../test/cloudDevices';
import { startFakeServer } from '../../test/cloudServers';
import type { CloudSuite } from '../../test/cloudSuite';
import { startTestCloud } from '../../test/serverCloud';
import { HttpError, type HttpClient } from '../platform/http';
import { nodeHttp } from '../../test/cloudPlatform';
import type { SocketOpener } from '../platform/websocketCore';
import { kRenewBeforeMs } from './accessTokens';

/** Three seconds of each token are before its renewal (the phones renew two minutes ahead). */
const kLifetimeSeconds = kRenewBeforeMs / 1000 + 3;

const audit = auditLogs();
const suite = { audit } as CloudSuite;
/** How far behind the companion's clock runs: a token it signs then is already past its expiry. */
let companionBehindMs = 0;

beforeAll(async () => {
  suite.stack = await startTestCloud({
    log: audit.serverLog,
    api: {
      clock: { now: () => Date.now() - companionBehindMs },
      accessTokenSeconds: kLifetimeSeconds,
    },
  });
  audit.secret('publishable key', suite.stack.publishableKey);
  audit.secret('jwt secret', suite.stack.jwtSecret);
  suite.fake = await startFakeServer();
});
afterAll(async () => {
  await suite.fake.close();
  await suite.stack.stop();
});

const { phone } = phonesOf(suite);

/** A network that also keeps what the phone sent on its sockets. */
class RecordingNetwork extends Network {
  readonly frames: Array<Record<string, unknown>> = [];
  override socket(inner: SocketOpener): SocketOpener {
    return super.socket((url, headers, handlers) => {
      const connection = inner(url, headers, handlers);
      return {
        send: (text: string) => {
          this.frames.push(JSON.parse(text) as Record<string, unknown>);
          connection.send(text);
        },
        close: () => connection.close(),
      };
    });
  }
}

const exchanges = (p: Phone) => p.sent.filter((r) => r.url.endsWith('/api/token')).length;
const restRequests = (p: Phone) => p.sent.filter((r) => r.url.includes('/rest/v1/'));
const isJwt = (value: string | undefined) => /^Bearer [\w-]+\.[\w-]+\.[\w-]+$/.test(value ?? '');

describe('phones on access tokens', () => {
  it('two phones stay in step over private channels joined with tokens; REST goes with the token alone', async () => {
    const networks = [new RecordingNetwork(), new RecordingNetwork()] as const;
    const ana = await phone('Ana', { network: networks[0] });
    const { team } = await createTeamOnline(ana, 'Corner Café', 'Ana', '555-0100');
    const bo = await phone('Bo', { network: networks[1] });
    await joinOnline(bo, team.inviteCode, 'Bo', '555-0101');
    const phones = [ana, bo];
    const teamId = team.id;
    await waitFor('both phones on the team’s channel', () =>
      phones.every((p) => p.pinger.isJoined && p.pinger.joinedTeam === teamId),
    );
    const posted = ana.store.postShift('Early open', '2026-03-04', '06:00', '12:00');
    await waitFor(
      'the shift on the other phone',
      () => shiftOn(bo, posted?.id ?? '') !== undefined,
      8000,
    );
    await expectConverged(suite, teamId, phones);
    for (const p of phones) {
      const tableCalls = restRequests(p).filter(
        (r) => !r.url.includes('/rest/v1/teams?invite_code'),
      );
      const withToken = tableCalls.filter((r) => isJwt(r.headers.authorization));
      expect(withToken.length).toBeGreaterThan(0);
      expect(withToken.every((r) => r.headers['x-device-session'] === undefined)).toBe(true);
    }
    for (const network of networks) {
      // A join before the phone holds any session of the team carries nothing, and is refused.
      const joins = network.frames.filter((f) => {
        const payload = f.payload as { access_token?: string; device_session?: string };
        return f.event === 'phx_join' && (payload.access_token ?? payload.device_session);
      });
      expect(joins.length).toBeGreaterThan(0);
      for (const join of joins) {
        const payload = join.payload as {
          config: { private: boolean };
          access_token?: string;
          device_session?: string;
        };
        expect(join.topic).toBe(`realtime:team:${teamId}`);
        expect(payload.config.private).toBe(true);
        expect(payload.device_session).toBeUndefined();
        expect(isJwt(`Bearer ${payload.access_token ?? ''}`)).toBe(true);
      }
    }
  });

  it('renews before expiry: by its own clock for requests, and on the channel before the old token ends', async () => {
    let aheadMs = 0;
    const network = new RecordingNetwork();
    const ana = await phone('Ana', { network, clock: { now: () => Date.now() + aheadMs } });
    const { team } = await createTeamOnline(ana, 'Dawn Bakery', 'Ana', '555-0100');
    await waitFor('on the channel', () => ana.pinger.isJoined && ana.pinger.joinedTeam === team.id);
    // The channel's renewal comes before the old token's three seconds are over.
    await waitFor(
      'a renewal on the channel',
      () => network.frames.some((f) => f.event === 'access_token'),
      6000,
    );
    const renewal = network.frames.find((f) => f.event === 'access_token');
    const joined = network.frames.find((f) => f.event === 'phx_join');
    expect((renewal?.payload as { access_token?: string }).access_token).not.toBe(
      (joined?.payload as { access_token?: string }).access_token,
    );
    await sleep(1500);
    expect(ana.pinger.isJoined).toBe(true);
    // A request asks for a new token once the phone's clock says the held one is near its end.
    const before = exchanges(ana);
    aheadMs = 60_000;
    const posted = ana.store.postShift('Proofing', '2026-03-05', '04:00', '09:00');
    expect(await inCloud(posted?.id)).toBe(true);
    expect(exchanges(ana)).toBeGreaterThan(before);
  });

  it('a token the cloud refuses (401) is renewed at once and the push still arrives', async () => {
    let refusals = 0;
    const inner = nodeHttp();
    const http: HttpClient = async (request) => {
      const response = await inner(request);
      if (response.status === 401 && request.url.includes('/rest/v1/')) {
        refusals += 1;
        // The companion's clock is right again for the renewal.
        companionBehindMs = 0;
      }
      return response;
    };
    let aheadMs = 0;
    const ana = await phone('Ana', { http, clock: { now: () => Date.now() + aheadMs } });
    const { team } = await createTeamOnline(ana, 'Night Shift', 'Ana', '555-0100');
    await waitFor('on the channel', () => ana.pinger.isJoined && ana.pinger.joinedTeam === team.id);
    // The next token is signed twenty minutes in the past: already expired, though it says ten minutes.
    companionBehindMs = 20 * 60_000;
    aheadMs = 10_000;
    const posted = ana.store.postShift('Deep clean', '2026-03-06', '22:00', '23:30');
    expect(await inCloud(posted?.id)).toBe(true);
    expect(refusals).toBeGreaterThan(0);
    expect(current(ana).team.id).toBe(team.id);
  });

  it('a companion that does not answer the exchange: the device header serves, and it is not asked before every request', async () => {
    let down = false;
    const inner = nodeHttp();
    const http: HttpClient = async (request) => {
      if (down && request.url.endsWith('/api/token'))
        throw new HttpError('transport', 'transport error: companion down');
      return inner(request);
    };
    let aheadMs = 0;
    const ana = await phone('Ana', { http, clock: { now: () => Date.now() + aheadMs } });
    const { team } = await createTeamOnline(ana, 'Side Door', 'Ana', '555-0100');
    await waitFor('on the channel', () => ana.pinger.isJoined && ana.pinger.joinedTeam === team.id);
    down = true;
    // Past the token's end by the phone's clock: it must ask, finds no answer, and goes with the header.
    aheadMs = kLifetimeSeconds * 1000;
    const before = exchanges(ana);
    const first = ana.store.postShift('Inventory', '2026-03-07', '08:00', '12:00');
    expect(await inCloud(first?.id)).toBe(true);
    const second = ana.store.postShift('Delivery', '2026-03-08', '08:00', '12:00');
    expect(await inCloud(second?.id)).toBe(true);
    expect(exchanges(ana) - before).toBe(1);
    const last = restRequests(ana)
      .filter((r) => r.method === 'POST')
      .at(-1);
    expect(last?.headers['x-device-session']).toBeDefined();
  });
});

/** Whether the cloud comes to hold the shift within a few seconds. */
async function inCloud(id: string | undefined, timeoutMs = 8000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (id !== undefined) {
    const rows = await suite.stack.ctx.db.query('SELECT 1 FROM public.shifts WHERE id = $1', [id]);
    if (rows.length > 0) return true;
    if (Date.now() > until) break;
    await sleep(50);
  }
  return false;
}

afterEach(() => {
  companionBehindMs = 0;
});
