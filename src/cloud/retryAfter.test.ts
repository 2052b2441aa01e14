// The phone honours Retry-After: after a 429, or a 503 that says how long (the cloud's outages), it does
// not ask that route again until the wait has passed, while every other route goes on. Fake timers move
// the clock.
import type { HttpClient, HttpRequest } from '../platform/http';
import { CloudRequests, kDefaultWaitMs, retryAfterMs } from './request';
import { cloudSettings } from './settings';

/**
 * Two origins, so the tests can tell the routes apart: paths such as /rest/v1/shifts go to the
 * project, while the companion's routes are given as full URLs.
 */
const settings = cloudSettings(
  'https://project.example',
  'https://app.example',
  'sb_publishable_TestKeyForTheRetryAfterSuite0000',
);

type Answer = { status: number; retryAfter?: string };

/**
 * Builds a CloudRequests over a transport that notes each request before answering it. A request
 * held back inside CloudRequests never reaches the transport, so comparing `sent` with the
 * statuses returned shows which replies were made on the phone.
 */
function recording(answer: (request: HttpRequest) => Answer) {
  const sent: string[] = [];
  const http: HttpClient = (request) => {
    sent.push(`${request.method} ${request.url}`);
    const a = answer(request);
    return Promise.resolve(
      a.retryAfter === undefined
        ? { status: a.status, body: '{}' }
        : { status: a.status, body: '{}', retryAfter: a.retryAfter },
    );
  };
  const requests = new CloudRequests(http, settings, {
    deviceToken: () => undefined,
    accessToken: () => undefined,
  });
  return { sent, requests };
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 2, 2, 9, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Retry-After', () => {
  it('waits at least that long before asking the route again; other routes go on', async () => {
    // Dropped right after the first reply. From then on the transport would answer 200, so a later
    // 429 can come only from the wait that CloudRequests keeps.
    let limited = true;
    const { sent, requests } = recording((r) =>
      limited && r.url.endsWith('/api/session')
        ? { status: 429, retryAfter: '30' }
        : { status: 200 },
    );
    const session = () => requests.postRaw('https://app.example/api/session', {});
    expect((await session()).status).toBe(429);
    limited = false;
    expect((await session()).status).toBe(429);
    // Other routes, of the companion and of the project, are asked as usual meanwhile.
    expect((await requests.postRaw('https://app.example/api/session/lookup', {})).status).toBe(200);
    expect((await requests.get('/rest/v1/shifts?team_id=eq.t1&select=*')).status).toBe(200);
    // The edge of the 30 s wait: at 29,999 ms the route is still held back, and one millisecond
    // later it is asked again.
    jest.advanceTimersByTime(29_999);
    expect((await session()).status).toBe(429);
    jest.advanceTimersByTime(1);
    expect((await session()).status).toBe(200);
    // Six calls were made but four went out; the two session calls inside the wait are absent.
    expect(sent).toEqual([
      'POST https://app.example/api/session',
      'POST https://app.example/api/session/lookup',
      'GET https://project.example/rest/v1/shifts?team_id=eq.t1&select=*',
      'POST https://app.example/api/session',
    ]);
  });

  it('one route is one path whatever the query; a 429 without a usable value waits the default', async () => {
    let limited = true;
    const { sent, requests } = recording(() =>
      limited ? { status: 429, retryAfter: 'soon' } : { status: 200 },
    );
    await requests.get('/rest/v1/members?team_id=eq.t1&select=*');
    limited = false;
    // Another team_id but the same path, so the wait covers it. Had the query counted as part of
    // the route, this request would appear in `sent` a second time.
    await requests.get('/rest/v1/members?team_id=eq.t2&select=*');
    jest.advanceTimersByTime(kDefaultWaitMs);
    await requests.get('/rest/v1/members?team_id=eq.t2&select=*');
    expect(sent).toEqual([
      'GET https://project.example/rest/v1/members?team_id=eq.t1&select=*',
      'GET https://project.example/rest/v1/members?team_id=eq.t2&select=*',
    ]);
  });

  it.each([
    [503, '5', 5_000],
    [503, 'Mon, 02 Mar 2026 09:00:02 GMT', 2_000],
    [503, undefined, 0],
    [503, 'soon', 0],
    [429, '5', 5_000],
    [500, '5', 0],
  ])(
    'a %p with Retry-After %p holds the route for %p ms, answered as the cloud answered',
    async (status, retryAfter, ms) => {
      let failing = true;
      const { sent, requests } = recording(() =>
        failing ? { status, ...(retryAfter === undefined ? {} : { retryAfter }) } : { status: 200 },
      );
      const pull = () => requests.get('/rest/v1/rpc/pull_team');
      expect((await pull()).status).toBe(status);
      failing = false;
      if (ms > 0) {
        jest.advanceTimersByTime(ms - 1);
        const held = await pull();
        expect([held.status, held.retryAfter]).toEqual([status, '1']);
        expect(sent).toHaveLength(1);
        jest.advanceTimersByTime(1);
      }
      expect((await pull()).status).toBe(200);
      expect(sent).toHaveLength(2);
    },
  );

  // Seconds are trimmed and multiplied by 1000. A date counts from the given now, so 09:01 seen at
  // 09:00 gives 60,000 ms, and unreadable text gives undefined.
  it.each([
    ['120', 120_000],
    [' 7 ', 7_000],
    ['Mon, 02 Mar 2026 09:01:00 GMT', 60_000],
    ['later', undefined],
    [undefined, undefined],
  ])('reads %p as %p ms', (value, ms) => {
    expect(retryAfterMs(value, Date.UTC(2026, 2, 2, 9, 0, 0))).toBe(ms);
  });
});
