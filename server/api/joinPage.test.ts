// The invite page over real HTTP: what each kind of code shows, its limit, and that it shows a team's
// name and kind and nothing of its members.
import {
  joinAsStaff,
  rest,
  seedTeam,
  startTestCloud,
  type TestCloud,
} from '../../test/serverCloud';
import { codeOfJoinPath, waitWords } from './joinPage';

/**
 * The clock handed to the server reads this variable on each call, so adding to `now` moves the
 * server's time without waiting. All the tests share it, and it only goes forward.
 */
let now = Date.UTC(2026, 0, 5, 9, 0, 0);
const clock = { now: () => now };
const LIMIT = 6;
/**
 * Without a trailing slash, because the page appends `/join/<code>` to it as it stands.
 */
const WEB = 'https://app.example.test/crew';

let cloud: TestCloud;

// One server and its teams serve every test here, so the order matters: the team has to exist
// before staff can join it and before its row is rewritten.
beforeAll(async () => {
  cloud = await startTestCloud({
    webBuildUrl: WEB,
    api: { clock },
    limits: { 'api-requests': { max: LIMIT, windowMs: 60_000 } },
  });
  const team = await seedTeam(cloud, 'team_page', 'PAGE42');
  // A second member, so that a leaked member count would show as the 2 looked for further down.
  await joinAsStaff(cloud, team, 'm_page_staff');
  // Merging on the existing id rewrites the seeded row and keeps its invite code. The name holds
  // `<`, `>` and `&`, which the page must escape, and curly quotes, which it leaves as they are.
  const renamed = await rest(cloud, 'POST', '/rest/v1/teams', {
    token: team.managerToken,
    body: {
      id: 'team_page',
      name: 'Blue <Door> & “Co”',
      kind: 'Coffee shop',
      invite_code: 'PAGE42',
    },
    prefer: 'resolution=merge-duplicates,return=minimal',
  });
  expect(renamed.status).toBeLessThan(300);
  // This code has the right shape and did belong to a team, so its 404 comes from the team search
  // and not from the shape check.
  const gone = await seedTeam(cloud, 'team_gone', 'GONE77');
  const removed = await rest(cloud, 'DELETE', '/rest/v1/teams?id=eq.team_gone', {
    token: gone.managerToken,
  });
  expect(removed.status).toBeLessThan(300);
}, 60_000);

afterAll(async () => {
  // `cloud` is still unset when the start itself failed, and this hook runs even then.
  await cloud?.stop();
});

beforeEach(() => {
  // One second more than the 60-second window, so each test starts with a fresh count. Each table
  // row is a test of its own; without this step the eleven path cases below would run past the
  // limit of 6.
  now += 61_000;
});

type Page = Readonly<{ status: number; html: string; headers: Headers }>;

async function open(path: string, init: RequestInit = {}): Promise<Page> {
  const res = await fetch(`${cloud.apiUrl}${path}`, init);
  return { status: res.status, html: await res.text(), headers: res.headers };
}

describe('GET /join/<CODE> in the browser’s language', () => {
  // The page's `lang` is the catalog's own tag, not the browser's: es-MX reads es-US, and French,
  // which gets no page of its own, falls back to en-US.
  it.each([
    ['es-MX,es;q=0.9,en;q=0.5', 'es-US', 'Te invitaron', 'Abrir en la app de Crewtide'],
    ['en-US,en;q=0.9', 'en-US', 'You’re invited', 'Open in the Crewtide app'],
    ['fr-FR', 'en-US', 'You’re invited', 'Open in the Crewtide app'],
  ])('Accept-Language %p reads %s', async (accept, lang, invited, open_) => {
    const shown = await open('/join/PAGE42', { headers: { 'accept-language': accept } });
    expect(shown.status).toBe(200);
    expect(shown.html).toContain(`<html lang="${lang}">`);
    expect(shown.html).toContain(invited);
    expect(shown.html).toContain(open_);
    // The team's name stays as typed, escaped, in every language.
    expect(shown.html).toContain('Blue &lt;Door&gt; &amp; “Co”');
    expect(shown.headers.get('vary')).toContain('Accept-Language');
  });

  it('says a code no team holds in Spanish too, with the code in bold where the words name it', async () => {
    const none = await open('/join/ZZZZ99', { headers: { 'accept-language': 'es' } });
    expect(none.status).toBe(404);
    expect(none.html).toContain('Ningún equipo tiene ese código');
    const found = await open('/join/PAGE42', { headers: { 'accept-language': 'es' } });
    // The tags survive because the text is escaped with a placeholder in the code's place, and the
    // bold code is put in afterwards.
    expect(found.html).toContain('escribe <b>PAGE42</b>.');
  });
});

describe('GET /join/<CODE>', () => {
  // ZZZZ99 and GONE77 have a code's shape and reach the team search; the 404 rows after them stop
  // earlier. `%3Cscript%3E` decodes to eight characters and fails the shape, `%E0%A4%A` makes the
  // decoding throw, which counts as no code, and the deeper path fails the pattern because a code
  // cannot span a slash.
  it.each([
    ['a valid code', '/join/PAGE42', 200, 'team'],
    ['the code in lower case', '/join/page42', 200, 'team'],
    ['a trailing slash', '/join/PAGE42/', 200, 'team'],
    ['an unknown code', '/join/ZZZZ99', 404, 'none'],
    ['a removed team’s code', '/join/GONE77', 404, 'none'],
    ['a code too short', '/join/PAGE4', 404, 'none'],
    ['a code too long', '/join/PAGE421', 404, 'none'],
    ['no code', '/join/', 404, 'none'],
    ['markup for a code', '/join/%3Cscript%3E', 404, 'none'],
    ['a bad escape', '/join/%E0%A4%A', 404, 'none'],
    ['a deeper path', '/join/PAGE42/members', 404, 'none'],
  ] as const)('%s: %s answers %i with the page’s %s state', async (_label, path, status, state) => {
    const page = await open(path);
    expect(page.status).toBe(status);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.html).toContain('<!doctype html>');
    if (state === 'team') {
      expect(page.html).toContain('Blue &lt;Door&gt; &amp; “Co”');
      expect(page.html).toContain('Coffee shop');
      // The links carry the upper-cased code, so `/join/page42` also yields PAGE42 here.
      expect(page.html).toContain('href="crewtide://join/PAGE42"');
      expect(page.html).toContain(`href="${WEB}/join/PAGE42"`);
    } else {
      expect(page.html).toContain('No team has that code');
      expect(page.html).not.toContain('crewtide://join/');
    }
  });

  it('shows the team’s name and kind and nothing of its members', async () => {
    const page = await open('/join/PAGE42');
    for (const hidden of [
      'Boss team_page',
      'boss@example.com',
      'Staff m_page_staff',
      '555-0100',
      'm_page',
      'team_page',
      'memberCount',
    ]) {
      expect(page.html).not.toContain(hidden);
    }
    // Matches only a 2 standing alone: the 2 in PAGE42 follows a digit, and the one in the style's
    // `2px` runs into letters, so neither trips it.
    expect(page.html).not.toMatch(/\b2\b/);
  });

  it('carries no script and forbids any under its own policy', async () => {
    const page = await open('/join/PAGE42');
    expect(page.html).not.toMatch(/<script|\son\w+=|javascript:/i);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    // The hash is taken over the exact text of the style block, so a browser applies that block
    // and no other inline style.
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).not.toContain('unsafe-inline');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
  });

  it('answers HEAD without a body, and other methods with a page, never JSON', async () => {
    const head = await open('/join/PAGE42', { method: 'HEAD' });
    expect([head.status, head.html]).toEqual([200, '']);
    // The method is checked before the visit is counted, so this request uses up none of the
    // limit.
    const post = await open('/join/PAGE42', { method: 'POST', body: '{}' });
    expect(post.status).toBe(405);
    expect(post.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(post.headers.get('allow')).toBe('GET, HEAD');
  });

  it(`counts with the lookups of one address: past ${LIMIT} a minute it shows “Too many tries”`, async () => {
    const statuses: number[] = [];
    // Five misses (ZZZZ90 to ZZZZ94) and one lookup make six, the whole allowance; the seventh
    // request, though its code is valid, gets 429. Unknown codes cost as much as good ones.
    for (let i = 0; i < LIMIT - 1; i += 1) statuses.push((await open('/join/ZZZZ9' + i)).status);
    const lookup = await fetch(`${cloud.apiUrl}/api/session/lookup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ inviteCode: 'PAGE42' }),
    });
    statuses.push(lookup.status);
    const limited = await open('/join/PAGE42');
    expect([...statuses, limited.status]).toEqual([404, 404, 404, 404, 404, 200, 429]);
    expect(limited.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(limited.html).toContain('Too many tries');
    // The page says the wait its own Retry-After gives, not always “a minute”.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(limited.html).toContain(
      `Wait ${waitWords(Number(limited.headers.get('retry-after')))}, then open the link again.`,
    );
    // The count is taken before the code is read, so a limited visitor learns nothing about the
    // team.
    expect(limited.html).not.toContain('Blue &lt;Door&gt;');
    now += 61_000;
    expect((await open('/join/PAGE42')).status).toBe(200);
  });
});

describe('waitWords', () => {
  // Under 45 seconds is “a few seconds”; from there minutes round up, so 61 s gives 2. Hours start
  // at 90 minutes: 5340 s is 89 and stays in minutes, while 7200 s is 120 and becomes 2 hours.
  it.each([
    [1, 'a few seconds'],
    [44, 'a few seconds'],
    [60, 'a minute'],
    [61, '2 minutes'],
    [600, '10 minutes'],
    [5340, '89 minutes'],
    [7200, '2 hours'],
  ])('%i s is “%s”', (seconds, words) => {
    expect(waitWords(seconds)).toBe(words);
  });
});

describe('codeOfJoinPath', () => {
  // Blanks are trimmed after decoding, so `%20` in front does no harm. `ABC-12` has six characters
  // but fails on the hyphen, and the last two paths lack the slash that must follow `/join`.
  it.each([
    ['/join/abc123', 'ABC123'],
    ['/join/%20ABC123', 'ABC123'],
    ['/join/ABC12', undefined],
    ['/join/ABC-12', undefined],
    // Letters that upper-case into the code's alphabet without being in it.
    ['/join/%C5%BFAM6NR', undefined],
    ['/join/%C4%B1BC123', undefined],
    ['/join', undefined],
    ['/joinABC123', undefined],
  ])('%s gives %s', (path, code) => {
    expect(codeOfJoinPath(path)).toBe(code);
  });
});
