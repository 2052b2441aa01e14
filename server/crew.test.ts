// A crew behind one address (a café's Wi-Fi, a carrier's shared address) against the local cloud over real
// HTTP, with the limits a deployment starts with: 30 phones look the code up and join within a minute, 12
// people sign in by e-mail code, 20 renew their device sessions, all through. From another address a
// guesser tries 15 wrong codes against the team: it is refused, and the next new hire from the crew's
// address still joins. The figures are printed at the end.
import { api, seedTeam, startTestCloud, type Call, type TestCloud } from '../test/serverCloud';

const CREW = '198.51.100.7';
const GUESSER = '203.0.113.9';
const from = (address: string) => ({ 'x-forwarded-for': address });

let cloud: TestCloud;
const figures: string[] = [];

beforeAll(async () => {
  // The addresses are the ones a trusted proxy in front of the cloud names.
  cloud = await startTestCloud({ trustProxy: true }, { deployedLimits: true });
}, 60_000);

afterAll(async () => {
  process.stdout.write(`Crew figures:\n${figures.map((f) => `  ${f}`).join('\n')}\n`);
  await cloud?.stop();
});

const statusesOf = (calls: readonly Call[]) => {
  const counts = new Map<number, number>();
  for (const c of calls) counts.set(c.status, (counts.get(c.status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n}× ${status}`).join(', ');
};

const auth = async (path: string, body: unknown) => {
  const r = await fetch(`${cloud.projectUrl}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: cloud.publishableKey, 'content-type': 'application/json', ...from(CREW) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
};

const latestCode = async (email: string) => {
  const r = await fetch(
    `${cloud.projectUrl}/auth/v1/dev/mailbox?email=${encodeURIComponent(email)}`,
    { headers: { apikey: cloud.publishableKey } },
  );
  return ((await r.json()) as Array<{ code: string }>).at(-1)?.code ?? '';
};

it('a crew of 30 behind one address gets in, and a guesser elsewhere shuts out only itself', async () => {
  const team = await seedTeam(cloud, 'team_crew', 'CREW42');
  const started = Date.now();

  // A staff meeting: everyone scans the poster at once, looks the code up and joins.
  const joins = await Promise.all(
    Array.from({ length: 30 }, async (_, i) => {
      const lookup = await api(cloud, '/api/session/lookup', { inviteCode: 'CREW42' }, from(CREW));
      const join = await api(
        cloud,
        '/api/session',
        {
          teamId: team.teamId,
          inviteCode: 'CREW42',
          memberId: `m_crew${i}`,
          name: `Crew ${i}`,
          contact: `555-01${String(i).padStart(2, '0')}`,
        },
        from(CREW),
      );
      return { lookup, join };
    }),
  );
  const lookups = joins.map((j) => j.lookup);
  const mints = joins.map((j) => j.join);
  const joinedMs = Date.now() - started;
  figures.push(
    `30 lookups: ${statusesOf(lookups)}; 30 joins: ${statusesOf(mints)}; ${joinedMs} ms`,
  );
  expect(lookups.every((c) => c.status === 200)).toBe(true);
  expect(mints.every((c) => c.status === 200)).toBe(true);
  expect(joinedMs).toBeLessThan(60_000);
  const tokens = mints.map((c) => (c.json as { token: string }).token);

  // Twelve of them sign in by e-mail code, one after another as people do, from the same address.
  const signIns: number[] = [];
  for (let i = 0; i < 12; i += 1) {
    const email = `crew${i}@example.com`;
    const sent = await auth('otp', { email, create_user: true });
    const verified = await auth('verify', { type: 'email', email, token: await latestCode(email) });
    signIns.push(sent.status === 200 ? verified.status : sent.status);
  }
  figures.push(`12 e-mail sign-ins: ${signIns.filter((s) => s === 200).length}× 200`);
  expect(signIns).toEqual(Array(12).fill(200));

  // Twenty phones renew their device sessions right after, each with its own token as proof.
  const renewals = await Promise.all(
    tokens.slice(0, 20).map((token, i) =>
      api(
        cloud,
        '/api/session',
        {
          teamId: team.teamId,
          inviteCode: 'CREW42',
          memberId: `m_crew${i}`,
          name: `Crew ${i}`,
          contact: `555-01${String(i).padStart(2, '0')}`,
        },
        { ...from(CREW), 'x-device-session': token },
      ),
    ),
  );
  figures.push(`20 renewals: ${statusesOf(renewals)}`);
  expect(renewals.every((c) => c.status === 200)).toBe(true);

  // A former member from another network guesses at the team's code.
  const guesses: Call[] = [];
  for (let i = 0; i < 15; i += 1)
    guesses.push(
      await api(
        cloud,
        '/api/session',
        {
          teamId: team.teamId,
          inviteCode: `GUESS${i}`,
          memberId: 'm_guesser',
          name: 'Guesser',
          contact: 'g@example.com',
        },
        from(GUESSER),
      ),
    );
  figures.push(`15 wrong codes from another address: ${statusesOf(guesses)}`);
  expect(guesses.filter((c) => c.status < 400)).toEqual([]);
  expect(guesses.slice(0, 10).map((c) => c.status)).toEqual(Array(10).fill(403));
  expect(guesses.slice(10).map((c) => c.status)).toEqual(Array(5).fill(429));
  expect(guesses.slice(10).every((c) => Number(c.retryAfter) > 0)).toBe(true);

  // The next new hire, on the café's Wi-Fi, with the right code.
  const hire = await api(
    cloud,
    '/api/session',
    {
      teamId: team.teamId,
      inviteCode: 'CREW42',
      memberId: 'm_crew_next',
      name: 'Next hire',
      contact: '555-0199',
    },
    from(CREW),
  );
  figures.push(`the next new hire from the crew's address: ${hire.status}`);
  expect(hire.status).toBe(200);
}, 120_000);
