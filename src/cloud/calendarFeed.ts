// The member's private calendar feed: the companion makes its address from the device session, and only
// the phone that asked ever sees the secret in it. Failures are values with the words the screen shows.
import { log } from '../platform/log';
import { kDefaultLanguage, say } from '../shared/catalog';
import type { CalendarFeedFailure, CalendarFeedPort, CalendarFeedResult } from './ports';
import type { CloudRequests } from './request';
import { jsonObject } from './request';
import type { CloudSettings } from './settings';
import { describeError } from './support';

export type CalendarFeedDeps = Readonly<{
  requests: CloudRequests;
  settings: CloudSettings;
  deviceToken: (teamId: string, memberId: string) => string | undefined;
}>;

/** The failures' words in English, as the catalog says them (the screen words them in its reader's). */
export const kFeedWords: Readonly<Record<CalendarFeedFailure, string>> = {
  notSynced: say(kDefaultLanguage, 'calendarFeed.notSynced'),
  offline: say(kDefaultLanguage, 'calendarFeed.offline'),
  tooMany: say(kDefaultLanguage, 'calendarFeed.tooMany'),
  failed: say(kDefaultLanguage, 'calendarFeed.failed'),
};

/** A failure: why, and its English words (the screen says it in its reader's). */
const failure = (reason: CalendarFeedFailure) =>
  ({ ok: false, error: kFeedWords[reason], reason }) as const;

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
    if (token === undefined) return failure('notSynced');
    const base = this.deps.settings.webAppUrl;
    try {
      const reply = await this.deps.requests.postRaw(
        `${base}/api/calendar`,
        revoke ? { revoke: true } : {},
        undefined,
        token,
      );
      log(`calendar feed status=${reply.status}${revoke ? ' revoke' : ''}`);
      if (reply.status === 401) return failure('notSynced');
      if (reply.status === 429) return failure('tooMany');
      if (reply.status !== 200) return failure('failed');
      if (revoke) return { ok: true };
      const path = jsonObject(reply.body)?.path;
      if (typeof path !== 'string' || !kFeedPath.test(path)) return failure('failed');
      const url = `${base}${path}`;
      return { ok: true, feed: { url, webcal: url.replace(/^https?:/, 'webcal:') } };
    } catch (e) {
      log(`calendar feed failed: ${describeError(e)}`);
      return failure('offline');
    }
  }
}
