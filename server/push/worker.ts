// The companion's push worker. It sends the outbox rows the notices' trigger queues, through the push
// service, and later fetches the receipts of what it sent. Several companions may run it on one database:
// a row is claimed by moving its `next_at` past now in the statement that locks it (`FOR UPDATE SKIP
// LOCKED`), so only one worker sends it, and the claim lapses by itself if that worker dies mid-send.
// A NOTIFY from the trigger wakes the worker at once; a sweep catches anything missed and the retries.
// A claimed push goes to the service only while its device session is still live and registered, checked
// again at the handover: a removal or an ended session that committed first means it is dropped unsent.
import { kDefaultLanguage, Language } from '../../src/shared/catalog';
import { noticeText, type NoticeFacts } from '../../src/shared/noticeText';
import { kTradeVoidReasons } from '../../src/shared/models';
import { kNoticeKinds, type NoticeKind } from '../../src/shared/wording';
import type { Db } from '../db';
import {
  RECEIPT_CHUNK,
  SEND_CHUNK,
  tokenHint,
  type ExpoPushMessage,
  type ExpoPushTicket,
  type PushClient,
} from './client';

export const PUSH_CHANNEL = 'crewtide_push';
/** The one Android notification channel of the app; the phone creates it before any push arrives. */
export const ANDROID_CHANNEL_ID = 'shift-updates';

export type PushWorkerOptions = Readonly<{
  db: Db;
  client: PushClient;
  log: (line: string) => void;
  /** How long after a push its receipt is asked for. */
  receiptDelayMs: number;
  /** The sweep for anything a wake-up missed. */
  sweepMs?: number;
  /** Tries of one push before it is dropped. */
  maxAttempts?: number;
  /** The wait before try number `attempt + 1`. */
  backoffMs?: (attempt: number) => number;
  /** A push (or an unanswered receipt) older than this is dropped. */
  maxAgeMs?: number;
  /** How long a claimed row stays with the worker that claimed it. */
  claimMs?: number;
  /**
   * Whether the handover holds the device sessions (`FOR SHARE`, in a transaction around the send), so
   * that a removal or an ended session waits until what was handed over is out, and nothing is handed
   * over after it. Off by default: the open transaction holds back the oldest snapshot (every pull from a
   * stamp answers more) for as long as the push service takes, and PGlite, one connection, would wait.
   */
  holdSessions?: boolean;
}>;

export type PushWorker = Readonly<{
  /** Sends what is due now (also what a sweep would find). */
  wake(): void;
  stop(): Promise<void>;
}>;

const DAY_MS = 24 * 3600_000;

/** 1 s, 2 s, 4 s … up to five minutes, each with up to a quarter more at random. */
export function defaultBackoff(attempt: number): number {
  const base = Math.min(1000 * 2 ** Math.max(0, attempt - 1), 5 * 60_000);
  return Math.round(base * (1 + Math.random() / 4));
}

type ClaimedRow = {
  id: string;
  token_hash: string;
  notice_id: string;
  team_id: string;
  member_id: string;
  shift_id: string | null;
  title: string;
  body: string;
  attempts: number;
  push_token: string;
} & NoticeRowFacts;

/** What the notice tells of, as the cloud's rows hold it now: the push is worded from these. */
type NoticeRowFacts = {
  language: string | null;
  kind: string | null;
  reader_role: string | null;
  actor_name: string | null;
  subject_name: string | null;
  shift_title: string | null;
  shift_date: string | null;
  shift_start: string | null;
  shift_end: string | null;
  posted_by: string | null;
  actor_id: string | null;
  /** Of a trade's notice: the trade its id names, and its people. */
  trade_title: string | null;
  trade_offered_by: string | null;
  trade_void_reason: string | null;
  offerer_name: string | null;
  poster_name: string | null;
};

type TicketRow = { ticket_id: string; token_hash: string; push_token: string; old: boolean };

/** The rows handed to the push service, and its tickets for them in their order. */
type Handed = { kept: ClaimedRow[]; tickets: ExpoPushTicket[] };

export async function startPushWorker(opts: PushWorkerOptions): Promise<PushWorker> {
  const { db, client, log } = opts;
  const sweepMs = opts.sweepMs ?? 5000;
  const maxAttempts = opts.maxAttempts ?? 8;
  const backoff = opts.backoffMs ?? defaultBackoff;
  const maxAgeMs = opts.maxAgeMs ?? DAY_MS;
  const claimMs = opts.claimMs ?? 60_000;

  let stopped = false;
  let running: Promise<void> | undefined;
  let again = false;
  // A wake-up only sends; a sweep also drops stale rows and fetches the receipts that are due.
  let sweepDue = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerAt = Infinity;

  /** Wakes the worker at `delayMs` from now, unless it is woken sooner anyway. */
  const wakeIn = (delayMs: number) => {
    if (stopped) return;
    const at = Date.now() + delayMs;
    if (timer && timerAt <= at) return;
    if (timer) clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(() => {
      timer = undefined;
      timerAt = Infinity;
      sweepDue = true;
      wake();
    }, delayMs);
    timer.unref();
  };

  const wake = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        const sweep = sweepDue;
        sweepDue = false;
        try {
          if (sweep) await dropStale();
          while (!stopped && (await sendDue())) {
            // A full batch: there may be more.
          }
          if (sweep && !stopped) await checkReceipts();
        } catch (error) {
          if (!stopped) log(`push: worker pass failed (${errorKind(error)})`);
        }
      } while (again && !stopped);
    })().finally(() => {
      running = undefined;
      // A wake-up that came after the last pass looked for one.
      if (again) wake();
      else wakeIn(sweepMs);
    });
  };

  /** Rows older than a day, and rows of sessions whose token was cleared or that went idle, go unsent. */
  const dropStale = async () => {
    const dropped = await db.query<{ n: number }>(
      `WITH gone AS (
         DELETE FROM crewtide.push_outbox o
         WHERE o.created_at < now() - $1 * interval '1 millisecond'
            OR NOT EXISTS (SELECT 1 FROM crewtide.device_sessions ds
                           WHERE ds.token_hash = o.token_hash AND ds.push_token IS NOT NULL
                             AND crewtide.session_live(ds.last_seen_at))
         RETURNING o.created_at < now() - $1 * interval '1 millisecond' AS old)
       SELECT count(*)::int AS n FROM gone WHERE old`,
      [maxAgeMs],
    );
    if ((dropped[0]?.n ?? 0) > 0) log(`push: dropped ${dropped[0]?.n} pushes older than a day`);
  };

  /** One batch of due pushes; true when the batch was full. */
  const sendDue = async (): Promise<boolean> => {
    const rows = await db.query<ClaimedRow>(
      `WITH claimed AS (
         UPDATE crewtide.push_outbox o
            SET next_at = now() + $2 * interval '1 millisecond', attempts = o.attempts + 1
           FROM crewtide.device_sessions ds
          WHERE o.id IN (SELECT id FROM crewtide.push_outbox
                         WHERE next_at <= now() AND created_at >= now() - $3 * interval '1 millisecond'
                         ORDER BY next_at, id LIMIT $1 FOR UPDATE SKIP LOCKED)
            AND ds.token_hash = o.token_hash AND ds.push_token IS NOT NULL
            AND crewtide.session_live(ds.last_seen_at)
         RETURNING o.id::text AS id, o.token_hash, o.notice_id, o.team_id, o.member_id, o.shift_id,
                   o.title, o.body, o.attempts, ds.push_token)
       SELECT c.*, r.language, r.role AS reader_role, n.kind, n.actor_id, a.name AS actor_name,
              sub.name AS subject_name, s.title AS shift_title, s.date AS shift_date,
              s.start AS shift_start, s."end" AS shift_end, s.posted_by,
              tr.title AS trade_title, tr.offered_by AS trade_offered_by,
              tr.void_reason AS trade_void_reason, tro.name AS offerer_name, tp.name AS poster_name
         FROM claimed c
         LEFT JOIN public.members r ON r.id = c.member_id AND r.team_id = c.team_id
         LEFT JOIN public.notices n ON n.id = c.notice_id AND n.team_id = c.team_id
         LEFT JOIN public.members a ON a.id = n.actor_id AND a.team_id = c.team_id
         LEFT JOIN public.members sub ON sub.id = n.subject_id AND sub.team_id = c.team_id
         LEFT JOIN public.shifts s ON s.id = n.shift_id AND s.team_id = c.team_id
         -- A trade's notice is "n_" || trade id || "_" || kind || "_" || recipient: the trade by its key.
         LEFT JOIN public.trades tr ON n.kind LIKE 'trade%'
           AND tr.id = substr(n.id, 3, greatest(0, length(n.id) - 4 - length(n.kind) - length(n.member_id)))
           AND n.id = 'n_' || tr.id || '_' || n.kind || '_' || n.member_id AND tr.team_id = c.team_id
         LEFT JOIN public.members tro ON tro.id = tr.offered_by AND tro.team_id = c.team_id
         LEFT JOIN public.members tp ON tp.id = s.posted_by AND tp.team_id = c.team_id`,
      [SEND_CHUNK, claimMs, maxAgeMs],
    );
    if (rows.length === 0) return false;
    rows.sort((a, b) => Number(a.id) - Number(b.id));
    // What the service answered, kept also when the end of the transaction fails after it: what was
    // handed over is settled, never sent again.
    let handed: Handed | undefined;
    const keep = (h: Handed) => {
      handed = h;
      return h;
    };
    try {
      if (opts.holdSessions)
        await db.transaction(async (tx) => keep(await handOver(tx, rows, true)));
      else keep(await handOver(db, rows, false));
    } catch (error) {
      if (!handed) {
        await retryLater(rows, error);
        return rows.length === SEND_CHUNK;
      }
    }
    if (handed && handed.kept.length > 0) await settle(handed.kept, handed.tickets);
    return rows.length === SEND_CHUNK;
  };

  /**
   * Sends the claimed rows whose device session is still live with the same push token, and drops the
   * others unsent (a removal, an ended or idle session, a cleared token since the claim).
   */
  const handOver = async (q: Db, rows: ClaimedRow[], hold: boolean): Promise<Handed> => {
    const live = await q.query<{ token_hash: string; push_token: string }>(
      `SELECT ds.token_hash, ds.push_token FROM crewtide.device_sessions ds
       JOIN unnest($1::text[], $2::text[]) AS c(hash, token)
         ON ds.token_hash = c.hash AND ds.push_token = c.token
       WHERE crewtide.session_live(ds.last_seen_at)${hold ? '\n       FOR SHARE OF ds' : ''}`,
      [rows.map((row) => row.token_hash), rows.map((row) => row.push_token)],
    );
    const still = new Set(live.map((r) => `${r.token_hash}|${r.push_token}`));
    const kept = rows.filter((row) => still.has(`${row.token_hash}|${row.push_token}`));
    const gone = rows.filter((row) => !still.has(`${row.token_hash}|${row.push_token}`));
    if (gone.length > 0)
      await q.query('DELETE FROM crewtide.push_outbox WHERE id = ANY($1::bigint[])', [
        gone.map((row) => row.id),
      ]);
    return { kept, tickets: kept.length > 0 ? await client.send(kept.map(messageOf)) : [] };
  };

  const retryLater = async (rows: ClaimedRow[], error: unknown) => {
    const last = rows.filter((row) => row.attempts >= maxAttempts);
    const again = rows.filter((row) => row.attempts < maxAttempts);
    log(
      `push: sending ${rows.length} failed (${errorKind(error)})` +
        (last.length > 0 ? `; dropped ${last.length} after ${maxAttempts} tries` : ''),
    );
    if (last.length > 0)
      await db.query('DELETE FROM crewtide.push_outbox WHERE id = ANY($1::bigint[])', [
        last.map((row) => row.id),
      ]);
    if (again.length === 0) return;
    const delays = again.map((row) => backoff(row.attempts));
    await db.query(
      `UPDATE crewtide.push_outbox o SET next_at = now() + d.ms * interval '1 millisecond'
       FROM unnest($1::bigint[], $2::float8[]) AS d(id, ms) WHERE o.id = d.id`,
      [again.map((row) => row.id), delays],
    );
    wakeIn(Math.min(...delays));
  };

  const settle = async (rows: ClaimedRow[], tickets: ExpoPushTicket[]) => {
    const sent: Array<{ ticket: string; row: ClaimedRow }> = [];
    const done: ClaimedRow[] = [];
    const retry: ClaimedRow[] = [];
    const unregistered: ClaimedRow[] = [];
    rows.forEach((row, index) => {
      const ticket = tickets[index];
      if (ticket?.status === 'ok') {
        sent.push({ ticket: ticket.id, row });
        done.push(row);
      } else if (ticket?.details?.error === 'DeviceNotRegistered') {
        unregistered.push(row);
        done.push(row);
      } else if (ticket?.details?.error === 'MessageRateExceeded') retry.push(row);
      else {
        log(`push: to ${tokenHint(row.push_token)} refused (${ticket?.details?.error ?? 'error'})`);
        done.push(row);
      }
    });
    // One statement: the tickets kept, the rows done, the unregistered tokens removed.
    await db.query(
      `WITH kept AS (
         INSERT INTO crewtide.push_tickets (ticket_id, token_hash, push_token, check_at)
         SELECT t.id, t.hash, t.token, now() + $4 * interval '1 millisecond'
         FROM unnest($1::text[], $2::text[], $3::text[]) AS t(id, hash, token)
         ON CONFLICT (ticket_id) DO NOTHING),
       done AS (DELETE FROM crewtide.push_outbox WHERE id = ANY($5::bigint[]))
       UPDATE crewtide.device_sessions ds SET push_token = NULL
       FROM unnest($6::text[], $7::text[]) AS g(hash, token)
       WHERE ds.token_hash = g.hash AND ds.push_token = g.token`,
      [
        sent.map((s) => s.ticket),
        sent.map((s) => s.row.token_hash),
        sent.map((s) => s.row.push_token),
        opts.receiptDelayMs,
        done.map((row) => row.id),
        unregistered.map((row) => row.token_hash),
        unregistered.map((row) => row.push_token),
      ],
    );
    for (const row of unregistered) logForgotten(row.push_token);
    if (retry.length > 0) await retryLater(retry, new Error('rate exceeded'));
    if (sent.length > 0) wakeIn(Math.max(opts.receiptDelayMs, 1));
  };

  const logForgotten = (token: string) =>
    log(`push: token ${tokenHint(token)} is no longer registered; removed from its device`);

  const forgetToken = async (tx: Db, hash: string, token: string) => {
    await tx.query(
      'UPDATE crewtide.device_sessions SET push_token = NULL WHERE token_hash = $1 AND push_token = $2',
      [hash, token],
    );
    logForgotten(token);
  };

  const checkReceipts = async () => {
    for (;;) {
      const rows = await db.query<TicketRow>(
        `UPDATE crewtide.push_tickets t SET check_at = now() + $2 * interval '1 millisecond'
         WHERE t.ticket_id IN (SELECT ticket_id FROM crewtide.push_tickets WHERE check_at <= now()
                               ORDER BY check_at LIMIT $1 FOR UPDATE SKIP LOCKED)
         RETURNING t.ticket_id, t.token_hash, t.push_token,
                   t.sent_at < now() - $3 * interval '1 millisecond' AS old`,
        [RECEIPT_CHUNK, claimMs, maxAgeMs],
      );
      if (rows.length === 0 || stopped) return;
      let receipts: Awaited<ReturnType<PushClient['receipts']>>;
      try {
        receipts = await client.receipts(rows.map((row) => row.ticket_id));
      } catch (error) {
        log(`push: receipts failed (${errorKind(error)})`);
        await db.query(
          `UPDATE crewtide.push_tickets SET check_at = now() + $2 * interval '1 millisecond'
           WHERE ticket_id = ANY($1::text[])`,
          [rows.map((row) => row.ticket_id), Math.max(opts.receiptDelayMs, 1000)],
        );
        return;
      }
      const finished: string[] = [];
      const waiting: string[] = [];
      await db.transaction(async (tx) => {
        for (const row of rows) {
          const receipt = receipts[row.ticket_id];
          if (!receipt) {
            (row.old ? finished : waiting).push(row.ticket_id);
            continue;
          }
          finished.push(row.ticket_id);
          if (receipt.status === 'error') {
            if (receipt.details?.error === 'DeviceNotRegistered')
              await forgetToken(tx, row.token_hash, row.push_token);
            else
              log(
                `push: receipt for ${tokenHint(row.push_token)}: ${receipt.details?.error ?? 'error'}`,
              );
          }
        }
        if (finished.length > 0)
          await tx.query('DELETE FROM crewtide.push_tickets WHERE ticket_id = ANY($1::text[])', [
            finished,
          ]);
        // Not ready yet: asked again later, until a day has passed.
        if (waiting.length > 0)
          await tx.query(
            `UPDATE crewtide.push_tickets SET check_at = now() + $2 * interval '1 millisecond'
             WHERE ticket_id = ANY($1::text[])`,
            [waiting, Math.max(opts.receiptDelayMs, 1000)],
          );
      });
      if (rows.length < RECEIPT_CHUNK) return;
    }
  };

  const stopListening = await db.listen(PUSH_CHANNEL, wake);
  wake();
  return {
    wake,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await stopListening().catch(() => {});
      await running?.catch(() => {});
      await client.close().catch(() => {});
    },
  };
}

/** The notice in its recipient's language, from its kind and the rows; its stored text otherwise. */
function bodyIn(row: ClaimedRow): string {
  const lang = Language.fromJson(row.language) ?? kDefaultLanguage;
  const kind = (kNoticeKinds as readonly string[]).includes(row.kind ?? '')
    ? (row.kind as NoticeKind)
    : undefined;
  if (!kind || lang === kDefaultLanguage) return row.body;
  const manages = row.reader_role === 'manager';
  const posted = row.posted_by !== null && row.posted_by === row.member_id;
  return noticeText(lang, {
    kind,
    text: row.body,
    ...(row.actor_name !== null ? { actorName: row.actor_name } : {}),
    ...(row.subject_name !== null ? { subjectName: row.subject_name } : {}),
    ...(row.shift_title !== null ? { title: row.shift_title } : {}),
    ...(row.shift_date !== null && row.shift_start !== null && row.shift_end !== null
      ? { span: { date: row.shift_date, start: row.shift_start, end: row.shift_end } }
      : {}),
    recipient: !posted ? 'manager' : manages ? 'poster-manager' : 'poster',
    ...tradeOf(row),
  });
}

/** A trade's notice: its trade as the cloud's row holds it, with the post's title. */
function tradeOf(row: ClaimedRow): { trade?: NonNullable<NoticeFacts['trade']> } {
  if (row.trade_title === null || row.trade_offered_by === null || row.shift_title === null)
    return {};
  const reason = kTradeVoidReasons.find((r) => r === row.trade_void_reason);
  return {
    trade: {
      recipientId: row.member_id,
      ...(row.actor_id !== null ? { actorId: row.actor_id } : {}),
      ...(row.actor_name !== null ? { actorName: row.actor_name } : {}),
      postTitle: row.shift_title,
      givenTitle: row.trade_title,
      offeredBy: row.trade_offered_by,
      ...(row.offerer_name !== null ? { offererName: row.offerer_name } : {}),
      ...(row.poster_name !== null ? { posterName: row.poster_name } : {}),
      ...(reason ? { voidReason: reason } : {}),
    },
  };
}

function messageOf(row: ClaimedRow): ExpoPushMessage {
  return {
    to: row.push_token,
    title: row.title,
    body: bodyIn(row),
    data: {
      teamId: row.team_id,
      shiftId: row.shift_id,
      noticeId: row.notice_id,
      memberId: row.member_id,
    },
    channelId: ANDROID_CHANNEL_ID,
    sound: 'default',
    priority: 'high',
  };
}

/** The kind of a failure for a log line: a status or an error code, never a body that may quote data. */
function errorKind(error: unknown): string {
  const e = error as { statusCode?: unknown; code?: unknown; name?: unknown } | null;
  if (typeof e?.statusCode === 'number') return `status ${e.statusCode}`;
  if (typeof e?.code === 'string') return e.code;
  return typeof e?.name === 'string' ? e.name : 'error';
}
