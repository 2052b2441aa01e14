// The checks of a deployment, run against any project and companion given their addresses and the
// publishable key (no secret): two teams made as the app makes them, device sessions and their access
// tokens, a team's private channel joined with the official client and the database's broadcast after a
// REST write made with a token; and the refusals: another team's token, the public key alone, a forged
// token, a removed member. `npm run check:cloud` runs them from the environment; a suite runs them
// against the local cloud. The teams are deleted again at the end.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export type CheckTarget = Readonly<{
  projectUrl: string;
  publishableKey: string;
  companionUrl: string;
}>;
export type CheckResult = Readonly<{ check: string; ok: boolean; detail?: string }>;

const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * Six characters, one per random byte, taken modulo the 31 characters of ALPHABET: byte 40 gives
 * index 9, which is K.
 */
const code = () => [...randomBytes(6)].map((b) => ALPHABET[b % ALPHABET.length]).join('');

/**
 * What the checks and the cleanup need of a team; device is the manager's device session, which
 * token() exchanges for an access token, once for the checks and again to delete the team.
 */
type Team = { id: string; managerId: string; device: string; code: string };

export async function checkCloud(target: CheckTarget): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const note = (check: string, ok: boolean, detail?: string) =>
    results.push(detail === undefined ? { check, ok } : { check, ok, detail });
  const clients: SupabaseClient[] = [];
  const teams: Team[] = [];

  // Without a bearer the publishable key takes its place, which is how makeTeam writes before any
  // token exists. An HTTP error status does not throw: the caller gets status and raw text,
  // because for several checks a refusal is the expected answer.
  const rest = async (method: string, path: string, bearer?: string, body?: unknown) => {
    const res = await fetch(`${target.projectUrl}/rest/v1/${path}`, {
      method,
      headers: {
        apikey: target.publishableKey,
        authorization: `Bearer ${bearer ?? target.publishableKey}`,
        'content-type': 'application/json',
        prefer: 'return=minimal',
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await res.text();
    return { status: res.status, text };
  };
  // A reply that is not JSON becomes an empty object, so session() and token() read undefined from
  // it instead of throwing; a network failure still throws.
  const companion = async (path: string, body: unknown, device?: string) => {
    const res = await fetch(`${target.companionUrl}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(device ? { 'x-device-session': device } : {}),
      },
      body: JSON.stringify(body),
    });
    return {
      status: res.status,
      json: (await res.json().catch(() => ({}))) as Record<string, unknown>,
    };
  };
  const session = async (team: { id: string; code: string }, memberId: string) =>
    (
      await companion('/api/session', {
        teamId: team.id,
        inviteCode: team.code,
        memberId,
        name: `Check ${memberId.slice(-6)}`,
        contact: 'check@example.com',
      })
    ).json.token as string | undefined;
  const token = async (device: string) =>
    (await companion('/api/token', {}, device)).json.access_token as string | undefined;
  // Order matters: the team row, then its manager's row, then the session, which is asked for with
  // that team's invite code. The random id keeps runs against the same project apart. The team
  // enters teams once it has a device, since the cleanup needs that device to get a token.
  const makeTeam = async (): Promise<Team> => {
    const id = `check_${randomBytes(6).toString('hex')}`;
    const team = { id, code: code() };
    const managerId = `m_${id}`;
    await rest('POST', 'teams', undefined, {
      id,
      name: 'Cloud check',
      kind: 'Check',
      invite_code: team.code,
    });
    await rest('POST', 'members', undefined, {
      id: managerId,
      team_id: id,
      name: `Check ${managerId.slice(-6)}`,
      contact: 'check@example.com',
      role: 'manager',
      joined_at: new Date().toISOString(),
    });
    const device = await session(team, managerId);
    if (!device) throw new Error('the companion gave no device session for a new team');
    const made = { ...team, managerId, device };
    teams.push(made);
    return made;
  };
  // Each call makes its own client, so a join carries just the token it was given and not one left
  // from an earlier check. With no token setAuth is skipped and the client has the publishable key
  // alone. The heard array goes on filling after the return, as long as the channel is open.
  const subscribe = async (accessToken: string | undefined, teamId: string, isPrivate = true) => {
    const client = createClient(target.projectUrl, target.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(client);
    if (accessToken) await client.realtime.setAuth(accessToken);
    const heard: string[] = [];
    const channel = client
      .channel(`team:${teamId}`, { config: { private: isPrivate } })
      .on('broadcast', { event: 'board' }, () => heard.push('board'));
    // Settles with the first status other than CLOSED, or TIMED_OUT after ten seconds, and does
    // not reject: a refused join is a result to compare, not an error. Later statuses call resolve
    // again without effect.
    const status = await new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve('TIMED_OUT'), 10_000);
      channel.subscribe((s) => {
        if (s === 'CLOSED') return;
        clearTimeout(timer);
        resolve(s);
      });
    });
    return { status, heard };
  };
  // Polls every 50 ms and checks once more after the deadline, so something that came true during
  // the last wait still counts.
  const until = async (check: () => boolean, ms: number) => {
    const end = Date.now() + ms;
    while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    return check();
  };

  try {
    const a = await makeTeam();
    const b = await makeTeam();
    // The second member comes in through the companion with the invite code, not through a REST
    // insert; its id is the one the DELETE below names.
    const staffDevice = await session(a, `s_${a.id}`);
    const [own, theirs, staff] = await Promise.all([
      token(a.device),
      token(b.device),
      token(staffDevice ?? ''),
    ]);
    note(
      'the companion exchanges a device session for an access token',
      !!own && !!theirs && !!staff,
    );
    // The rest needs all three tokens. The finally block still runs on this return and removes the
    // teams.
    if (!own || !theirs || !staff) return results;

    // The join must come before the shift is written: a broadcast sent while nobody is subscribed
    // would not be heard. This channel stays open until the cleanup.
    const joined = await subscribe(own, a.id);
    note(
      'a member joins the team’s private channel with its token',
      joined.status === 'SUBSCRIBED',
      joined.status,
    );
    const shift = {
      id: `sh_${a.id}`,
      team_id: a.id,
      title: 'Check',
      date: '2026-02-01',
      start: '07:00',
      end: '15:00',
      status: 'open',
      note: '',
      posted_by: a.managerId,
      created_at: new Date().toISOString(),
    };
    const written = await rest('POST', 'shifts', own, shift);
    note(
      'a REST write with the token goes through',
      written.status === 201,
      String(written.status),
    );
    note(
      'the database’s broadcast reaches the channel',
      await until(() => joined.heard.length > 0, 10_000),
    );

    // The forged token keeps the header and payload of a valid one and replaces what follows the
    // last dot, so its claims are right and its signature alone is wrong.
    const refusals: Array<[string, string | undefined]> = [
      ['another team’s token', theirs],
      ['the public key alone', undefined],
      ['a forged token', `${own.slice(0, own.lastIndexOf('.'))}.${'A'.repeat(43)}`],
    ];
    // One join at a time, all aimed at the first team's channel; the status is kept as the detail,
    // so a report shows how the join ended.
    for (const [who, given] of refusals) {
      const tried = await subscribe(given, a.id);
      note(`the channel refuses ${who}`, tried.status !== 'SUBSCRIBED', tried.status);
    }
    // The realtime setting: with public access on, anyone with the key could join the public form.
    const open = await subscribe(own, a.id, false);
    note(
      'the team’s channel refuses a public join (public access is off)',
      open.status !== 'SUBSCRIBED',
      open.status,
    );
    // The shift written above is in this team, so an empty list here means the row is hidden from
    // the other team's token, not that there is nothing to read.
    const read = await rest('GET', `shifts?team_id=eq.${a.id}&select=id`, theirs);
    note('REST shows another team’s token nothing', read.text === '[]', read.text.slice(0, 80));

    const removed = await rest('DELETE', `members?id=eq.s_${a.id}`, own);
    note(
      'a manager removes a member with its token',
      removed.status === 204,
      String(removed.status),
    );
    // This token was issued before the removal and is sent unchanged; what differs is the member's
    // row. It therefore tests that removal takes effect without waiting for the token to run out.
    const after = await subscribe(staff, a.id);
    note(
      'the channel refuses a removed member’s token',
      after.status !== 'SUBSCRIBED',
      after.status,
    );
    const readAfter = await rest('GET', `shifts?team_id=eq.${a.id}&select=id`, staff);
    note(
      'REST shows a removed member’s token nothing',
      readAfter.text === '[]',
      readAfter.text.slice(0, 80),
    );
  } catch (error) {
    // An exception becomes a failed result, so the checks noted before it are still reported and
    // the caller gets a list, not a rejection.
    note(
      'the checks ran to the end',
      false,
      error instanceof Error ? error.message : String(error),
    );
  } finally {
    // Open sockets would keep the Node process or a test run alive, so each client is closed,
    // those of refused joins included.
    for (const client of clients) {
      await client.removeAllChannels();
      await client.realtime.disconnect();
    }
    for (const team of teams) {
      // A new token is fetched through the device session for the deletion. Failures are swallowed
      // per team, so one that cannot be deleted neither stops the next nor hides the results.
      const access = await token(team.device).catch(() => undefined);
      if (access) await rest('DELETE', `teams?id=eq.${team.id}`, access).catch(() => undefined);
    }
  }
  return results;
}
