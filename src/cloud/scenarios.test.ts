// Crews of two and three phones in one process against the local cloud, each phone with the app's own
// store, sync coordinator and pinger over real HTTP and websockets. Every scenario ends with every
// phone holding exactly the cloud's teams, members and shifts, and every edit present.
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import { cloudRows, expectConverged, phonesOf, shiftOn, type Phone } from '../../test/cloudCrew';
import { current, isPull, sleep, waitFor } from '../../test/cloudDevices';
import type { Shift } from '../shared/models';
import { kSyncPendingKey } from './pendingRows';

/**
 * The scenarios share this suite, and the crew helpers are bound to it, so the phones they make
 * and the rows read by `cloudRows` belong to the same local cloud.
 */
const suite = cloudSuite();
const { phone, crew } = phonesOf(suite);

function post(p: Phone, title: string): Shift {
  // A store that refuses the post returns no shift. Throwing here names the phone and the title at
  // once, where a later wait would only time out.
  const shift = p.store.postShift(title, '2037-03-02', '06:00', '14:00');
  if (!shift) throw new Error(`${p.name} could not post ${title}`);
  return shift;
}

const teamName = (p: Phone, teamId: string) =>
  p.store.state.teams.find((t) => t.id === teamId)?.name;

/** Waits until the cloud's shifts of the team pass `check`. */
async function untilCloud(
  teamId: string,
  check: (shifts: Array<{ id: string; status: string }>) => boolean,
): Promise<void> {
  // The deadline is looked at only after a read that failed the check, so the cloud is read at
  // least once, and a change seen by a late read still counts.
  const until = Date.now() + 15_000;
  while (!check((await cloudRows(suite, teamId)).shifts as Array<{ id: string; status: string }>)) {
    if (Date.now() > until) throw new Error('the change never reached the cloud');
    await sleep(100);
  }
}

/** Posts a shift on the manager's phone and waits until every phone holds it. */
async function posted(phones: Phone[], title: string): Promise<Shift> {
  // The first phone of a crew is the manager's, and the order matters to the callers too, which
  // take the phones apart by position as a, b and c.
  const [manager] = phones;
  if (!manager) throw new Error('no phones');
  const shift = post(manager, title);
  // Once this wait is over the shift is common ground: a claim on another phone finds it in that
  // phone's own store, and the edits that follow start from the same rows.
  await waitFor(`${title} on every phone`, () => phones.every((p) => shiftOn(p, shift.id)));
  return shift;
}

describe('concurrent edits of different rows', () => {
  it('two phones: a claim and, at the same moment, a rename and a new post all survive', async () => {
    const { phones, teamId } = await crew(['Bo']);
    const [a, b] = phones as [Phone, Phone];
    const open = await posted(phones, 'Morning bar');
    // These three edits run in one synchronous stretch, so no timer, reply or ping can come
    // between them. Each phone has therefore changed its store without knowing of the other's
    // change.
    b.store.claimShift(open.id);
    a.store.updateTeam('Corner Café & Bakery', 'Café');
    const late = post(a, 'Late bar');
    await expectConverged(suite, teamId, phones);
    for (const p of phones) {
      expect(shiftOn(p, open.id)).toMatchObject({
        status: 'pending',
        claimedBy: current(b).member.id,
      });
      expect(shiftOn(p, late.id)?.status).toBe('open');
      expect(teamName(p, teamId)).toBe('Corner Café & Bakery');
    }
  });

  it('three phones: two claims of different shifts and a rename, all at once', async () => {
    const { phones, teamId } = await crew(['Bo', 'Cy']);
    const [a, b, c] = phones as [Phone, Phone, Phone];
    const first = await posted(phones, 'Opening');
    const second = await posted(phones, 'Closing');
    b.store.claimShift(first.id);
    // The third phone changes rows of two tables, its claim and its member row, while the others
    // edit too. Both must arrive, so the loop below checks the claim and the new name on each
    // phone.
    c.store.claimShift(second.id);
    c.store.updateProfile('Cy Jones', '555-0199');
    a.store.updateTeam('Harbour Café', 'Café');
    await expectConverged(suite, teamId, phones);
    for (const p of phones) {
      expect(shiftOn(p, first.id)?.claimedBy).toBe(current(b).member.id);
      expect(shiftOn(p, second.id)?.claimedBy).toBe(current(c).member.id);
      expect(teamName(p, teamId)).toBe('Harbour Café');
      expect(p.store.state.members.find((m) => m.id === current(c).member.id)?.name).toBe(
        'Cy Jones',
      );
    }
  });

  it('two claims of the same shift at once: one claimant wins, the same on every phone', async () => {
    const { phones, teamId } = await crew(['Bo', 'Cy']);
    const [, b, c] = phones as [Phone, Phone, Phone];
    const open = await posted(phones, 'Brunch');
    b.store.claimShift(open.id);
    c.store.claimShift(open.id);
    const rows = await expectConverged(suite, teamId, phones);
    // Which claim wins depends on the order in which the cloud gets them, so either claimant is
    // accepted. One phone's copy is enough to look at, as the phones were just found to agree.
    const claimants = [current(b).member.id, current(c).member.id];
    expect(rows.shifts).toEqual([expect.objectContaining({ id: open.id, status: 'pending' })]);
    expect(claimants).toContain(shiftOn(b, open.id)?.claimedBy);
  });
});

describe('two phones offline with different changes', () => {
  // Two orders of return, each with and without one more edit. The last two columns drive the
  // test; the first is only its title.
  it.each<[string, 'manager' | 'staff', boolean]>([
    ['the manager back first, then the staff phone with a further change', 'manager', true],
    ['the manager back first, then the staff phone with no further change', 'manager', false],
    ['the staff phone back first, with a further change', 'staff', true],
    ['the staff phone back first, with no further change', 'staff', false],
  ])('%s', async (_what, first, further) => {
    const { phones, teamId } = await crew(['Bo']);
    const [a, b] = phones as [Phone, Phone];
    const open = await posted(phones, 'Lunch');
    // Both networks go down before any edit, so neither phone can send its change or hear of the
    // other's until its own network is back.
    a.network.down();
    b.network.down();
    a.store.updateTeam('Night Owl', 'Bar');
    const offline = post(a, 'Offline post');
    b.store.claimShift(open.id);
    await sleep(400);

    // For 'staff' the pair is turned round: the claiming phone returns first, and the wait below
    // then looks for its claim in the cloud instead of the manager's offline post.
    const [early, later] = first === 'manager' ? [a, b] : [b, a];
    early.network.up();
    // Back without any tap: the retries and the channel's rejoin bring it up to date.
    await untilCloud(teamId, (shifts) =>
      first === 'manager'
        ? shifts.some((s) => s.id === offline.id)
        : shifts.some((s) => s.id === open.id && s.status === 'pending'),
    );
    // The second phone returns only when the first one's edit is in the cloud. It thus has to
    // bring its own older edits into a team that has moved on, without undoing what is there.
    later.network.up();
    let extra: Shift | undefined;
    // The further post gives the returning phone a fresh change to send. In the cases without it,
    // the edits made offline must go up with no new change to prompt them.
    if (further) extra = post(later, 'After the return');
    await expectConverged(suite, teamId, phones, [], 30_000);
    for (const p of phones) {
      expect(teamName(p, teamId)).toBe('Night Owl');
      expect(shiftOn(p, offline.id)?.status).toBe('open');
      expect(shiftOn(p, open.id)).toMatchObject({
        status: 'pending',
        claimedBy: current(b).member.id,
      });
      if (extra) expect(shiftOn(p, extra.id)).toBeDefined();
    }
  });

  it('a claim made offline, the app killed and started again, reaches the cloud and the manager', async () => {
    const { phones, teamId } = await crew(['Bo']);
    const [a, b] = phones as [Phone, Phone];
    const open = await posted(phones, 'Prep');
    b.network.down();
    b.store.claimShift(open.id);
    // The app may only be closed once the claim's id is in the stored pending set, since that set
    // is what tells the next start that the row still has to go up. A missing key counts as not
    // written yet.
    await waitFor('the claim remembered as not pushed', () =>
      (b.prefs.values.get(kSyncPendingKey) ?? '').includes(open.id),
    );
    // Closing comes before the network returns, so the old instance has no chance to push the
    // claim and only the restarted one can.
    b.close();
    b.network.up();
    // The same network, prefs and secure store make this the same device: it finds its state and
    // its pending rows again, and goes on as the same member.
    const restarted = await phone('Bo again', {
      network: b.network,
      prefs: b.prefs,
      secure: b.secure,
    });
    await expectConverged(suite, teamId, [a, restarted]);
    expect(shiftOn(a, open.id)?.claimedBy).toBe(current(restarted).member.id);
  });
});

describe('removals and deletions reach every phone', () => {
  it('a removed teammate leaves the third phone’s roster, and the removed phone goes back to the gate', async () => {
    const { phones, teamId, teamName: name } = await crew(['Bo', 'Cy']);
    const [a, b, c] = phones as [Phone, Phone, Phone];
    const open = await posted(phones, 'Stock take');
    b.store.claimShift(open.id);
    // The claim must be seen everywhere before the removal. Otherwise the 'open' status checked at
    // the end could simply mean that the claim had never arrived.
    await waitFor('the claim on every phone', () =>
      phones.every((p) => shiftOn(p, open.id)?.status === 'pending'),
    );
    // Taken now, while the phone still has a profile in use; after the removal its session is
    // gone.
    const bo = current(b).member;
    a.store.removeMember(bo.id);
    await waitFor('the removed phone told', () => b.store.dropNotice() !== undefined);
    expect(b.store.dropNotice()).toBe(`You were removed from ${name}.`);
    expect(b.store.state.session).toBeUndefined();
    expect(b.devices.deviceSessionToken(teamId, bo.id)).toBeUndefined();
    await expectConverged(suite, teamId, [a, c], [b]);
    expect(c.store.state.members.map((m) => m.id)).not.toContain(bo.id);
    // Its claim went back on the board everywhere, and nobody else was told anything was dropped.
    expect(shiftOn(c, open.id)?.status).toBe('open');
    expect(c.store.dropNotice()).toBeUndefined();
  });

  it('a deleted team leaves every other phone, each told why', async () => {
    const { phones, teamId, teamName: name } = await crew(['Bo', 'Cy']);
    const [a, b, c] = phones as [Phone, Phone, Phone];
    await posted(phones, 'Deep clean');
    a.store.deleteTeam();
    await expectConverged(suite, teamId, [], phones);
    for (const p of [b, c]) {
      expect(p.store.dropNotice()).toBe(`${name} was deleted.`);
      expect(p.store.state.session).toBeUndefined();
      expect(p.store.state.notices.filter((n) => n.teamId === teamId)).toEqual([]);
    }
    // The phone that deleted the team gets no message, as a drop notice is for those who lose a
    // team by someone else's act.
    expect(a.store.dropNotice()).toBeUndefined();
  });

  it('a phone that was offline while it was removed learns it when it is back', async () => {
    const { phones, teamId, teamName: name } = await crew(['Bo', 'Cy']);
    const [a, b, c] = phones as [Phone, Phone, Phone];
    b.network.down();
    // Leaves the removed phone with an unsent row of the team, which must not keep it from
    // learning of its removal.
    post(b, 'Written while away');
    a.store.removeMember(current(b).member.id);
    await sleep(500);
    b.network.up();
    await waitFor('the removed phone told', () => b.store.dropNotice() !== undefined, 10_000);
    expect(b.store.dropNotice()).toBe(`You were removed from ${name}.`);
    await expectConverged(suite, teamId, [a, c], [b]);
  });

  it('a network failure drops nothing', async () => {
    const { phones, teamId } = await crew(['Bo']);
    const [, b] = phones as [Phone, Phone];
    b.network.down();
    // A resume and a direct pull both run into the dead network. A pull that fails says nothing
    // about the team, so neither may be taken as a removal.
    b.lifecycle.resume();
    await b.sync.pullAndMerge(teamId);
    await sleep(500);
    expect(b.store.dropNotice()).toBeUndefined();
    expect(b.store.state.session?.teamId).toBe(teamId);
    b.network.up();
    await expectConverged(suite, teamId, phones);
  });
});

describe('the realtime channel follows the team without a resume', () => {
  it.each<[string, 'create' | 'join']>([
    ['after creating the team', 'create'],
    ['after joining it', 'join'],
  ])('%s, live updates arrive in the first session', async (_what, path) => {
    const { phones, teamId } = await crew(['Bo']);
    const [a, b] = phones as [Phone, Phone];
    // The receiver is the phone whose path is tested: the team's creator for 'create', the one who
    // joined for 'join'. The other phone only sends.
    const [sender, receiver] = path === 'create' ? [b, a] : [a, b];
    expect(receiver.pinger.joinedTeam).toBe(teamId);
    // No pass of the receiver, no resume: only the sender's ping can bring the shift.
    const before = receiver.sent.length;
    const shift = post(sender, 'Live');
    await waitFor(
      'the ping’s pull on the receiver',
      () => shiftOn(receiver, shift.id) !== undefined,
    );
    // Only requests sent after the post are looked at, so an earlier pull from joining or starting
    // cannot satisfy this.
    expect(receiver.sent.slice(before).some(isPull)).toBe(true);
    await expectConverged(suite, teamId, phones);
  });

  it('switching to another team’s profile retunes the channel at once', async () => {
    const first = await crew(['Bo']);
    const [a] = first.phones as [Phone, Phone];
    const ana = current(a);
    // Creating a team also puts its new profile in use, so the next line already reads the second
    // team.
    a.store.createTeam('Second Shop', 'Shop', 'Ana', '555-0100');
    const second = current(a).team;
    await waitFor('on the new team’s channel', () => a.pinger.joinedTeam === second.id);
    a.store.startSession(ana.member.id, ana.team.id);
    await waitFor('back on the first channel', () => a.pinger.joinedTeam === first.teamId);
    a.store.signOut();
    await waitFor('no channel', () => a.pinger.joinedTeam === undefined);
    // Switching and signing out are local acts: the first team's row is still in the cloud.
    expect((await cloudRows(suite, first.teamId)).teams).toHaveLength(1);
  });
});

expectNoSecretsLogged(suite.audit);
