// A notice is what happened, and each reader gets it in its own language: an English manager's approval
// reaches a Spanish-speaking claimer's phone and push in Spanish, an English one's in English. Over real
// HTTP against the local cloud.
import { noticeText } from '../../src/shared/noticeText';
import {
  api,
  joinAsStaff,
  rest,
  seedTeam,
  startTestCloud,
  type TestCloud,
} from '../../test/serverCloud';

/**
 * Short waits, so the pushes these tests look for fit well within waitFor's 5 seconds. The
 * worker's own default sweep is 5000 ms, so a missed wake-up alone could use up that whole time.
 */
const FAST = {
  pushReceiptDelayMs: 50,
  push: { sweepMs: 100, backoffMs: () => 30, retryMinTimeoutMs: 10, maxAttempts: 6 },
} as const;
const tokenOf = (name: string) => `ExponentPushToken[${name}]`;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls until `check` gives something other than undefined, so null, false, 0 and an empty string
 * all end the wait as results. An error thrown by `check` rejects at once and is not retried.
 */
async function waitFor<T>(what: string, check: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    // The deadline is looked at after the check, so `check` runs at least once, even with `ms` at
    // 0.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(15);
  }
}

describe('notices and pushes in the reader’s language', () => {
  let cloud: TestCloud;
  let team: Awaited<ReturnType<typeof seedTeam>>;
  // Device session tokens, not member ids: they go out as the `x-device-session` header and as the
  // bearer token of the REST calls. They stay empty until beforeAll has run.
  let ana = '';
  let bo = '';

  beforeAll(async () => {
    cloud = await startTestCloud(FAST);
    team = await seedTeam(cloud, 'team_lang', 'LANG01');
    ana = await joinAsStaff(cloud, team, 'm_lang_ana');
    bo = await joinAsStaff(cloud, team, 'm_lang_bo');
  }, 60_000);
  afterAll(() => cloud.stop());

  // The table is built while the tests are being collected, before beforeAll fills `ana`. The
  // string 'ana' therefore marks the rows that need her session, and the test body swaps in the
  // real token. The 401 rows carry a valid language and the 400 rows a live session, so each row
  // has one reason to be refused.
  test.each([
    ['no device session', {}, { language: 'es-US' }, 401],
    ['an unknown device session', { 'x-device-session': 'nope' }, { language: 'es-US' }, 401],
    ['a language the app does not speak', 'ana', { language: 'fr-FR' }, 400],
    ['no language field', 'ana', { lang: 'es-US' }, 400],
    ['a list', 'ana', ['es-US'], 400],
  ])('POST /api/language with %s is refused', async (_what, headers, body, status) => {
    const call = await api(
      cloud,
      '/api/language',
      body,
      headers === 'ana' ? { 'x-device-session': ana } : (headers as Record<string, string>),
    );
    expect(call.status).toBe(status);
    expect(call.json).toEqual({ error: expect.any(String) });
  });

  test('an approval from an English phone: Spanish for Ana, English for Bo', async () => {
    expect(
      (await api(cloud, '/api/language', { language: 'es-US' }, { 'x-device-session': ana }))
        .status,
    ).toBe(200);
    const members = await cloud.ctx.db.query<{ id: string; language: string | null }>(
      `SELECT id, language FROM public.members WHERE team_id = $1 ORDER BY id`,
      [team.teamId],
    );
    expect(members.find((m) => m.id === 'm_lang_ana')?.language).toBe('es-US');
    // Bo never chose a language. The worker takes null as the default language and sends the
    // notice's stored text unchanged.
    expect(members.find((m) => m.id === 'm_lang_bo')?.language).toBeNull();
    for (const [device, name] of [
      [ana, 'ana'],
      [bo, 'bo'],
    ] as const) {
      // Tokens are registered before any notice exists: the worker claims a row only if its
      // session has a push token, and its sweep deletes rows whose session has none.
      const call = await api(
        cloud,
        '/api/push',
        { pushToken: tokenOf(name) },
        { 'x-device-session': device },
      );
      expect(call.status).toBe(200);
    }

    // The manager's phone approves each claim and sends the notice as it always has, in English.
    const db = cloud.ctx.db;
    const at = new Date().toISOString();
    for (const [to, shift] of [
      ['m_lang_ana', 's_lang_1'],
      ['m_lang_bo', 's_lang_2'],
    ] as const) {
      // $3 is the manager, as poster and decider; $4 is the claimer, as claimed_by and covered_by;
      // $5 serves both timestamps. The worker reads the title for the Spanish wording from this
      // row, so the shift has to be there before the notice.
      await db.query(
        `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, posted_by,
           claimed_by, covered_by, decided_by, decided_at, created_at)
         VALUES ($1, $2, 'Brunch rush', '2026-02-01', '07:00', '15:00', 'covered', $3, $4, $4, $3, $5, $5)`,
        [shift, team.teamId, team.managerId, to, at],
      );
      await db.query(
        `INSERT INTO crewtide.shift_moves (team_id, shift_id, kind, actor_id, subject_id)
         VALUES ($1, $2, 'approved', $3, $4)`,
        [team.teamId, shift, team.managerId, to],
      );
      const call = await rest(cloud, 'POST', '/rest/v1/notices', {
        token: team.managerToken,
        prefer: 'return=minimal',
        body: {
          id: `n_${shift}`,
          team_id: team.teamId,
          member_id: to,
          actor_id: team.managerId,
          shift_id: shift,
          text: 'Approved — you have Brunch rush. See you then.',
          at,
          kind: 'approved',
        },
      });
      expect(call.status).toBe(201);
    }

    // Index 0 is undefined while the outbox is empty, which keeps waitFor polling.
    const toAna = await waitFor('Ana’s push', () => cloud.pushStandIn?.outbox(tokenOf('ana'))[0]);
    const toBo = await waitFor('Bo’s push', () => cloud.pushStandIn?.outbox(tokenOf('bo'))[0]);
    expect(toAna.body).toBe('Aprobado: Brunch rush es tuyo. ¡Nos vemos!');
    expect(toBo.body).toBe('Approved — you have Brunch rush. See you then.');

    // Ana's phone pulls the same notice the cloud keeps (its English text beside its kind) and shows it
    // in her language; an English phone shows the cloud's words.
    const pulled = await rest(cloud, 'GET', `/rest/v1/notices?member_id=eq.m_lang_ana&select=*`, {
      token: ana,
    });
    expect(pulled.status).toBe(200);
    const [row] = pulled.json as Array<{ kind: string; text: string }>;
    expect(row).toMatchObject({
      kind: 'approved',
      text: 'Approved — you have Brunch rush. See you then.',
    });
    // The notice row has no title field of its own here, so the shift's title is passed in beside
    // the kind and the text.
    const facts = { kind: 'approved', text: row?.text ?? '', title: 'Brunch rush' } as const;
    expect(noticeText('es-US', facts)).toBe('Aprobado: Brunch rush es tuyo. ¡Nos vemos!');
    expect(noticeText('en-US', facts)).toBe(row?.text);
  });
  test('a trade offered from an English phone reaches a Spanish poster’s push in Spanish', async () => {
    const db = cloud.ctx.db;
    expect(
      (await api(cloud, '/api/language', { language: 'es-US' }, { 'x-device-session': ana }))
        .status,
    ).toBe(200);
    await api(cloud, '/api/push', { pushToken: tokenOf('ana') }, { 'x-device-session': ana });
    // Ana's token may already hold the approval push from the test before. With one push there,
    // `before` is 1 and index 1 is the next to arrive; run alone, it is 0.
    const before = cloud.pushStandIn?.outbox(tokenOf('ana')).length ?? 0;
    // Ana's post is open to a trade; Bo covers a close, which he offers for it.
    const at = new Date().toISOString();
    await db.query(
      `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, posted_by,
         open_to_trade, created_at)
       VALUES ('s_lang_post', $1, 'Brunch rush', '2037-03-01', '07:00', '15:00', 'open', $2, true, $3)`,
      [team.teamId, 'm_lang_ana', at],
    );
    await db.query(
      `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, posted_by,
         covered_by, decided_by, decided_at, created_at)
       VALUES ('s_lang_close', $1, 'Tuesday close', '2037-03-03', '15:00', '22:00', 'covered', $2, $3,
         $2, $4, $4)`,
      [team.teamId, team.managerId, 'm_lang_bo', at],
    );
    // The test posts only the trade. The notice to Ana comes from the cloud's handling of that
    // insert.
    const offer = await rest(cloud, 'POST', '/rest/v1/trades', {
      token: bo,
      prefer: 'return=minimal',
      body: {
        id: 'trade_lang',
        team_id: team.teamId,
        shift_id: 's_lang_post',
        offered_by: 'm_lang_bo',
        given_shift_id: 's_lang_close',
        title: 'Tuesday close',
        date: '2037-03-03',
        start: '15:00',
        end: '22:00',
        post_terms: '2037-03-01 07:00-15:00',
        status: 'offered',
        created_at: at,
      },
    });
    expect(offer.status).toBe(201);
    const push = await waitFor(
      'Ana’s trade push',
      () => cloud.pushStandIn?.outbox(tokenOf('ana'))[before],
    );
    expect(push.body).toBe('Staff m_lang_bo ofreció Tuesday close a cambio de Brunch rush.');
    // The id is "n_", the trade id, the kind and the recipient, joined by underscores. The worker
    // cuts the trade id back out by length: 37 characters less 4, 13 for the kind and 10 for the
    // member leaves 10, "trade_lang", read from position 3.
    const [kept] = await db.query<{ text: string }>(
      `SELECT text FROM public.notices WHERE id = 'n_trade_lang_trade-offered_m_lang_ana'`,
    );
    // The stored text stays English, because the translation is made while the push message is
    // built and is not written back.
    expect(kept?.text).toBe('Staff m_lang_bo offered Tuesday close for Brunch rush.');
  });
});
