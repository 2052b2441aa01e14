// GET /cal/<secret>.ics: the member's claimed and covered shifts as iCalendar, from the cloud's rows.
// Anything that is not a live feed (unknown, revoked, the member removed) is a bare 404, so the address
// tells an outsider nothing.
import { createHash } from 'node:crypto';
import type { ServerContext } from '../config';
import { memberCalendar } from '../../src/shared/calendar';
import { ActivityItem, Shift } from '../../src/shared/models';
import { clientAddress, sendEmpty, type Handler } from '../http';
import { createRateLimiter, retryAfterHeader, type Clock } from '../rateLimit';
import { tokenHash } from './secrets';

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

type FeedRow = { team_id: string; member_id: string; team_name: string | null };

export function createCalendarFeedHandler(ctx: ServerContext, clock: Clock): Handler {
  const limiter = createRateLimiter(ctx.db, clock);
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendEmpty(res, 405, { allow: 'GET, HEAD' });
      return;
    }
    const address = clientAddress(req, ctx.config.trustProxy);
    const taken = await limiter.take('calendar-feed', address);
    if (!taken.ok) {
      sendEmpty(res, 429, retryAfterHeader(taken));
      return;
    }
    const secret = kSecretPattern.exec(url.pathname)?.[1];
    const feed = secret
      ? (
          await ctx.db.query<FeedRow>(
            `SELECT f.team_id, f.member_id, t.name AS team_name
             FROM crewtide.calendar_feeds f
             JOIN public.members m ON m.id = f.member_id AND m.team_id = f.team_id
             JOIN public.teams t ON t.id = f.team_id
             WHERE f.secret_hash = $1 AND ${kFeedGrants}`,
            [tokenHash(secret)],
          )
        )[0]
      : undefined;
    if (!feed) {
      sendEmpty(res, 404);
      return;
    }
    const since = new Date(clock.now() - kKeepPastDays * 86_400_000).toISOString().slice(0, 10);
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
    });
    // DTSTAMP changes with every answer; the tag is of the events alone so an unchanged feed is a 304.
    const etag = `"${createHash('sha256')
      .update(text.replace(/^DTSTAMP:.*\r\n/gm, ''))
      .digest('base64url')
      .slice(0, 27)}"`;
    const headers = {
      'cache-control': `private, max-age=${kMaxAgeSeconds}`,
      etag,
      'x-content-type-options': 'nosniff',
    };
    if (req.headers['if-none-match'] === etag) {
      sendEmpty(res, 304, headers);
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/calendar; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      'content-disposition': 'inline; filename="my-shifts.ics"',
      ...headers,
    });
    res.end(req.method === 'HEAD' ? undefined : text);
  };
}
