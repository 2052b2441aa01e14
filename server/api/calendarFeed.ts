// GET /cal/<secret>.ics: the member's claimed and covered shifts as iCalendar, from the cloud's rows.
// Anything that is not a live feed (unknown, revoked, the member removed) is a bare 404, so the address
// tells an outsider nothing.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../config';
import { memberCalendar } from '../../src/shared/calendar';
import { kDefaultLanguage, Language, say } from '../../src/shared/catalog';
import { ActivityItem, Shift } from '../../src/shared/models';
import { isTimeZone } from '../../src/shared/zone';
import { clientAddress, encodedBody, sendEmpty, varyWith, type Handler } from '../http';
import { createRateLimiter, retryAfterHeader, type Clock } from '../rateLimit';
import { tokenHash } from './secrets';
import { inTurns } from '../turns';

const kSecretPattern = /^\/cal\/([A-Za-z0-9_-]{43})\.ics$/;
/** Calendar apps poll on their own schedule; this only spares a server that polls every few seconds. */
const kMaxAgeSeconds = 300;
/** Past shifts older than this are left out, so a long-serving member's feed stays small. */
const kKeepPastDays = 60;

/**
 * Events a feed holds at most: its member's claimed and covered shifts from 60 days back, in date order.
 * A crew member works a few shifts a week, so 500 is years of them; the bound keeps every answer (and the
 * time it takes to build) small, whatever a team holds.
 */
export const kFeedEvents = 500;

/**
 * A feed answers while the device that made it still grants its team: a live session of that device
 * (its sessions share a first-seen time). A feed made before feeds had a session needs a live device of
 * its member.
 */
const kFeedGrants = `EXISTS (
  SELECT 1 FROM crewtide.device_sessions ds
  WHERE ds.member_id = f.member_id AND ds.team_id = f.team_id
    AND crewtide.session_live(ds.last_seen_at)
    AND (f.token_hash IS NULL OR ds.created_at =
      (SELECT own.created_at FROM crewtide.device_sessions own WHERE own.token_hash = f.token_hash)))`;

type FeedRow = {
  team_id: string;
  member_id: string;
  team_name: string | null;
  time_zone: string | null;
  /** The language the member's phone last said it reads the app in. */
  language: string | null;
  counter: string;
};

type Built = Readonly<{ text: string; etag: string }>;

/** The feed's own words follow its member's language where the cloud knows it, else English. */
const languageOf = (feed: FeedRow): Language =>
  Language.fromJson(feed.language) ?? kDefaultLanguage;

/** Feed requests answered at once per process; more wait their turn (see the handler). */
const kFeedsAtOnce = 2;
/** Feed requests waiting their turn at most; past it they are told to come back (503, Retry-After). */
const kFeedsWaiting = 500;
/** Built feeds kept per process (most recently used), each answered again while its team is unchanged. */
const kFeedsKept = 500;

/** The last build of each feed (by its secret's hash), with the team version it was built at. */
function feedCache(size: number) {
  const kept = new Map<string, { version: string; built: Built }>();
  return {
    get(key: string, version: string): Built | undefined {
      const entry = kept.get(key);
      if (!entry || entry.version !== version) return undefined;
      kept.delete(key);
      kept.set(key, entry);
      return entry.built;
    },
    set(key: string, version: string, built: Built): void {
      kept.delete(key);
      kept.set(key, { version, built });
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
    },
  };
}

async function buildFeed(
  ctx: ServerContext,
  feed: FeedRow,
  since: string,
  clock: Clock,
): Promise<Built> {
  const shifts = (
    await ctx.db.query<Record<string, unknown>>(
      `SELECT * FROM public.shifts
       WHERE team_id = $1 AND (claimed_by = $2 OR covered_by = $2) AND date >= $3
       ORDER BY date, start, id LIMIT $4`,
      [feed.team_id, feed.member_id, since, kFeedEvents],
    )
  ).map((row) => Shift.fromJson(row));
  const activity = (
    await ctx.db.query<Record<string, unknown>>(
      'SELECT * FROM public.activity WHERE team_id = $1 AND shift_id = ANY($2)',
      [feed.team_id, shifts.map((s) => s.id)],
    )
  ).map((row) => ActivityItem.fromJson(row));
  const text = memberCalendar({
    teamName: feed.team_name ?? '',
    memberId: feed.member_id,
    shifts,
    activity,
    now: new Date(clock.now()),
    lang: languageOf(feed),
    // A team without a zone keeps floating times: the server does not know the phones' zone.
    ...(feed.time_zone !== null && isTimeZone(feed.time_zone) ? { zone: feed.time_zone } : {}),
  });
  // DTSTAMP changes with every build; the tag is of the events alone so an unchanged feed is a 304.
  const etag = `"${createHash('sha256')
    .update(text.replace(/^DTSTAMP:.*\r\n/gm, ''))
    .digest('base64url')
    .slice(0, 27)}"`;
  return { text, etag };
}

export function createCalendarFeedHandler(ctx: ServerContext, clock: Clock): Handler {
  const limiter = createRateLimiter(ctx.db, clock);
  const feedsInTurn = inTurns(kFeedsAtOnce, kFeedsWaiting);
  const feeds = feedCache(kFeedsKept);
  const handler: Handler = async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendEmpty(res, 405, { allow: 'GET, HEAD' });
      return;
    }
    // Calendar apps poll at leisure: their requests take turns, at most two at once per process, so a
    // burst of them holds two database connections at most and every other request goes on.
    const answered = await feedsInTurn(async () => {
      await answerFeed(req, res, url);
      return true;
    });
    if (!answered) sendEmpty(res, 503, { 'retry-after': '5' });
  };

  async function answerFeed(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const address = clientAddress(req, ctx.config.trustProxy);
    const taken = await limiter.take('calendar-feed', address);
    if (!taken.ok) {
      sendEmpty(res, 429, retryAfterHeader(taken));
      return;
    }
    const secret = kSecretPattern.exec(url.pathname)?.[1];
    // Only the secret's hash is kept, here as in the database.
    const key = secret === undefined ? '' : tokenHash(secret);
    const feed = secret
      ? (
          await ctx.db.query<FeedRow>(
            `SELECT f.team_id, f.member_id, t.name AS team_name, t.time_zone, m.language,
                    coalesce((SELECT c.counter FROM crewtide.team_changes c WHERE c.team_id = f.team_id), 0)::text
                      AS counter
             FROM crewtide.calendar_feeds f
             JOIN public.members m ON m.id = f.member_id AND m.team_id = f.team_id
             JOIN public.teams t ON t.id = f.team_id
             WHERE f.secret_hash = $1 AND ${kFeedGrants}`,
            [key],
          )
        )[0]
      : undefined;
    if (!feed) {
      sendEmpty(res, 404);
      return;
    }
    const since = new Date(clock.now() - kKeepPastDays * 86_400_000).toISOString().slice(0, 10);
    // A calendar app's poll of a team that has not changed since is answered from the last build.
    const version = `${feed.counter}|${since}|${languageOf(feed)}`;
    let built = feeds.get(key, version);
    if (!built) {
      built = await buildFeed(ctx, feed, since, clock);
      feeds.set(key, version, built);
    }
    const { text, etag } = built;
    const headers = {
      'cache-control': `private, max-age=${kMaxAgeSeconds}`,
      etag,
      'x-content-type-options': 'nosniff',
    };
    if (req.headers['if-none-match'] === etag) {
      sendEmpty(res, 304, headers);
      return;
    }
    const encoded = encodedBody(req, text);
    res.writeHead(200, {
      'content-type': 'text/calendar; charset=utf-8',
      'content-disposition': `inline; filename="${say(languageOf(feed), 'calendar.fileName')}"`,
      ...headers,
      ...encoded.headers,
      vary: varyWith(res, 'accept-encoding'),
    });
    res.end(req.method === 'HEAD' ? undefined : encoded.body);
  }
  return handler;
}
