// A phone asks the local cloud for its member's feed address over real HTTP and reads the feed back.
import { cloudSuite } from '../../test/cloudSuite';
import { phonesOf } from '../../test/cloudCrew';
import { createTeamOnline, current, Network } from '../../test/cloudDevices';
import { kFeedWords } from './calendarFeed';

/**
 * One feed address is followed from its making through its revocation, then two refusals are
 * checked. The order matters: the 404 proves a revoke only because the same address answered 200
 * before.
 */
const suite = cloudSuite();
const { audit } = suite;
const { phone } = phonesOf(suite);

describe('the calendar feed from a phone', () => {
  it('gets an address that serves the member’s calendar, and never logs its secret', async () => {
    const network = new Network();
    const ana = await phone('Ana', { network });
    const { team } = await createTeamOnline(ana, 'Corner Café', 'Ana', '555-0100');
    const { member } = current(ana);

    const made = await ana.calendarFeeds.calendarFeed(team.id, member.id);
    if (!made.ok || !made.feed) throw new Error(`no feed: ${JSON.stringify(made)}`);
    // For `/cal/<43 characters>.ics` the split yields the 43 characters plus `.ics`; the audit
    // gets them before the address is first fetched.
    audit.secret('feed address', made.feed.url.split('/cal/')[1] ?? '');
    expect(made.feed.url.startsWith(suite.stack.apiUrl)).toBe(true);
    expect(made.feed.webcal).toBe(made.feed.url.replace(/^http:/, 'webcal:'));
    const feed = await fetch(made.feed.url);
    expect(feed.status).toBe(200);
    expect(await feed.text()).toContain('BEGIN:VCALENDAR');

    // A revoke answers `ok` with no `feed`, so the exact match also proves that no new address
    // came back.
    expect(await ana.calendarFeeds.calendarFeed(team.id, member.id, true)).toEqual({ ok: true });
    expect((await fetch(made.feed.url)).status).toBe(404);

    network.down();
    expect(await ana.calendarFeeds.calendarFeed(team.id, member.id)).toEqual({
      ok: false,
      error: kFeedWords.offline,
      reason: 'offline',
    });
    // The network is still down, yet the reason is `notSynced`: the missing device token is
    // noticed before a request is tried.
    expect(await ana.calendarFeeds.calendarFeed(team.id, 'm_not_here')).toEqual({
      ok: false,
      error: kFeedWords.notSynced,
      reason: 'notSynced',
    });
  });
});
