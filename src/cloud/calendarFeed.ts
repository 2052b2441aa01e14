// The member's private calendar feed: the companion makes its address from the device session, and only
// the phone that asked ever sees the secret in it. Failures are values with the words the screen shows.
import { log } from '../platform/log';
import type { CalendarFeedPort, CalendarFeedResult } from './ports';
import type { CloudRequests } from './request';
import { jsonObject } from './request';
import type { CloudSettings } from './settings';
import { describeError } from './support';

export type CalendarFeedDeps = Readonly<{
  requests: CloudRequests;
  settings: CloudSettings;
  deviceToken: (teamId: string, memberId: string) => string | undefined;
}>;

export const kFeedWords = {
  notSynced: 'This team isn’t in the cloud on this phone yet. Try again once it has synced.',
  offline: 'Can’t reach the cloud right now. Try again when you’re online.',
  tooMany: 'Too many tries — wait a minute and try again.',
  failed: 'The calendar feed couldn’t be set up. Try again in a moment.',
} as const;

const kFeedPath = /^\/cal\/[A-Za-z0-9_-]{43}\.ics$/;

export class CalendarFeeds implements CalendarFeedPort {
  constructor(private readonly deps: CalendarFeedDeps) {}

  /** A new feed address (an earlier one stops working), or with `revoke` no feed at all. */
  async calendarFeed(
    teamId: string,
    memberId: string,
    revoke = false,
  ): Promise<CalendarFeedResult> {
    const token = this.deps.deviceToken(teamId, memberId);
    if (token === undefined) return { ok: false, error: kFeedWords.notSynced };
    const base = this.deps.settings.webAppUrl;
    try {
      const reply = await this.deps.requests.postRaw(
        `${base}/api/calendar`,
        revoke ? { revoke: true } : {},
        undefined,
        token,
      );
      log(`calendar feed status=${reply.status}${revoke ? ' revoke' : ''}`);
      if (reply.status === 401) return { ok: false, error: kFeedWords.notSynced };
      if (reply.status === 429) return { ok: false, error: kFeedWords.tooMany };
      if (reply.status !== 200) return { ok: false, error: kFeedWords.failed };
      if (revoke) return { ok: true };
      const path = jsonObject(reply.body)?.path;
      if (typeof path !== 'string' || !kFeedPath.test(path))
        return { ok: false, error: kFeedWords.failed };
      const url = `${base}${path}`;
      return { ok: true, feed: { url, webcal: url.replace(/^https?:/, 'webcal:') } };
    } catch (e) {
      log(`calendar feed failed: ${describeError(e)}`);
      return { ok: false, error: kFeedWords.offline };
    }
  }
}
