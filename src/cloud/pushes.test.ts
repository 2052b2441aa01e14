// Pushes end to end: three phones of one team, each with the app's notification side registering its
// push token, against the local cloud and its push stand-in. Every notice a phone shows its member
// reaches that member's token once, as a push; nobody is pushed their own action.
import { cloudSuite } from '../../test/cloudSuite';
import { phonesOf, shiftOn, type Phone } from '../../test/cloudCrew';
import { current, waitFor } from '../../test/cloudDevices';
import { MemoryPrefs } from '../../test/dataPrefs';
import { FakeNotifications } from '../../test/notifyFakes';
import { PhoneNotifications } from '../notify/phoneNotifications';

const suite = cloudSuite();
const { crew } = phonesOf(suite);

/**
 * The token is built from the phone's name, so it doubles as the key to that phone's outbox: Bo's
 * is "ExponentPushToken[Bo-phone]". Two phones of one name would share an outbox.
 */
const tokenOf = (p: Phone) => `ExponentPushToken[${p.name}-phone]`;

/**
 * Permission and token are set on the port before `attach`, so both are in place when the side
 * starts. `attach` is not awaited: registration ends some time later, which is why the test polls
 * the database for it.
 */
function notifications(p: Phone): PhoneNotifications {
  const port = new FakeNotifications();
  port.state = 'granted';
  port.token = tokenOf(p);
  const side = new PhoneNotifications({
    port,
    cloud: p.devices,
    openPrefs: async () => new MemoryPrefs(),
    retryMs: 50,
  });
  void side.attach(p.store);
  return side;
}

/**
 * Sorted, as is `pushTexts`, so the two lists can be compared whatever order notices and pushes
 * came in. A phone without a context yet gives an empty list.
 */
const noticeTexts = (p: Phone) =>
  (p.store.deriveContext()?.notices ?? []).map((n) => n.text).sort();
const pushTexts = (p: Phone) =>
  (suite.stack.pushStandIn?.outbox(tokenOf(p)) ?? []).map((push) => push.body ?? '').sort();

describe('pushes through the local cloud', () => {
  it('a post, a claim, an approval and a denial reach the right teammates’ phones, each once', async () => {
    const { phones, teamId, teamName } = await crew(['Bo', 'Cy']);
    const [ana, bo, cy] = phones as [Phone, Phone, Phone];
    const sides = phones.map(notifications);
    // True once Ana, Bo and Cy each have a stored token. The cast to int matters because
    // `count(*)` is a bigint, which Postgres drivers commonly return as a string, and `=== 3`
    // would then fail.
    const registered = async () => {
      const rows = await suite.stack.ctx.db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM crewtide.device_sessions WHERE team_id = $1 AND push_token IS NOT NULL',
        [teamId],
      );
      return rows[0]?.n === 3;
    };
    // Up to 200 polls 25 ms apart, so about 5 seconds. No shift is posted before this, since a
    // push needs a stored token to go to.
    for (let i = 0; i < 200 && !(await registered()); i += 1)
      await new Promise((resolve) => setTimeout(resolve, 25));
    expect(await registered()).toBe(true);

    const opening = bo.store.postShift('Opening', '2037-03-02', '06:00', '14:00');
    if (!opening) throw new Error('no shift');
    // `claimShift` works on Cy's own store, so the shift must have reached that phone first. The
    // later waits guard Ana's answers and Bo's claim in the same way.
    await waitFor('Opening on Cy', () => shiftOn(cy, opening.id) !== undefined, 15_000);
    cy.store.claimShift(opening.id);
    await waitFor('the claim on Ana', () => shiftOn(ana, opening.id)?.status === 'pending', 15_000);
    ana.store.approveClaim(opening.id);
    // The second round turns the roles: Ana posts, Bo claims and is denied.
    const closing = ana.store.postShift('Closing', '2037-03-03', '14:00', '22:00');
    if (!closing) throw new Error('no shift');
    await waitFor('Closing on Bo', () => shiftOn(bo, closing.id) !== undefined, 15_000);
    bo.store.claimShift(closing.id);
    await waitFor(
      'Bo’s claim on Ana',
      () => shiftOn(ana, closing.id)?.claimedBy !== undefined,
      15_000,
    );
    ana.store.denyClaim(closing.id);

    // Each phone's pushes are the notices it shows, once each.
    const same = () =>
      phones.every(
        (p) =>
          noticeTexts(p).length > 0 &&
          JSON.stringify(pushTexts(p)) === JSON.stringify(noticeTexts(p)),
      );
    // A timeout is swallowed here so that the loop below fails instead, showing which phone
    // differs and by which texts.
    await waitFor('every notice pushed to its phone', same, 15_000).catch(() => undefined);
    for (const p of phones)
      expect({ phone: p.name, pushes: pushTexts(p) }).toEqual({
        phone: p.name,
        pushes: noticeTexts(p),
      });
    // Pins one real text, so the test does not rest only on two lists agreeing with each other.
    expect(pushTexts(cy)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Approved — you have Opening/)]),
    );
    // `every` would pass on an empty list, but the loop above has already matched the pushes to
    // the phones' notices.
    const pushes = suite.stack.pushStandIn?.outbox() ?? [];
    expect(pushes.every((push) => push.title === teamName && push.data?.teamId === teamId)).toBe(
      true,
    );
    // Nobody hears of their own action.
    for (const p of phones) {
      // `data.memberId` must be the member signed in on the phone the push is addressed to. A push
      // to this token carrying another id stays in the filtered list and fails the check.
      const me = current(p).member.id;
      expect(pushes.filter((push) => push.to === tokenOf(p) && push.data?.memberId !== me)).toEqual(
        [],
      );
    }
    for (const side of sides) side.stop();
  });
});
