// The app's own flows against the cloud's rules, end to end with the app's cloud client: each flow works,
// and shows the proof it gives (invite code, founder's first mint, device token, linked account).
import { expectNoSecretsLogged } from '../test/cloudAudit';
import { signInByEmail } from '../test/cloudAuth';
import { expectConverged, phonesOf, shiftOn, type Phone } from '../test/cloudCrew';
import { current, sleep, waitFor } from '../test/cloudDevices';
import { cloudSuite } from '../test/cloudSuite';
import { MemoryPrefs } from '../test/dataPrefs';
import { LocalState } from '../src/shared/models';

const suite = cloudSuite();
const { audit } = suite;
const { phone, crew } = phonesOf(suite);

// Rows the cloud's rules refused (a push then writes its rows one by one and logs each refused one).
const refusedPushes = (mark: number) =>
  audit.since(mark).filter((line) => line.includes("the team's rules refuse"));
/**
 * Asks for the current team and member on each call, so a waitFor around it follows a phone whose
 * team changes or is only just created.
 */
const hasToken = (p: Phone) => {
  const { team, member } = current(p);
  return p.devices.deviceSessionToken(team.id, member.id) !== undefined;
};
/**
 * Undefined while the team's row has not reached the cloud, which is why callers read the code
 * with a question mark.
 */
const cloudTeam = async (teamId: string) =>
  (
    await suite.stack.ctx.db.query<{ invite_code: string }>(
      'SELECT invite_code FROM public.teams WHERE id = $1',
      [teamId],
    )
  )[0];

it('create online, join, and the whole shift loop: no push is refused', async () => {
  // Marked before the crew exists, so the refusal check at the end also covers the pushes that
  // create the team and join Bo.
  const mark = audit.mark();
  const { phones, teamId } = await crew(['Bo']);
  const [ana, bo] = phones as [Phone, Phone];
  expect(phones.every(hasToken)).toBe(true);
  const early = ana.store.postShift('Early', '2037-03-02', '06:00', '14:00');
  const late = bo.store.postShift('Late', '2037-03-02', '14:00', '22:00');
  // Bo claims a shift that Ana posted, so both phones must hold both shifts before the next step.
  await expectConverged(suite, teamId, phones);
  bo.store.claimShift(early?.id ?? '');
  // The approval below is made on Ana's phone, so her own copy has to show the claim first.
  await waitFor(
    'the claim on the manager’s phone',
    () => shiftOn(ana, early?.id ?? '')?.status === 'pending',
  );
  ana.store.approveClaim(early?.id ?? '');
  bo.store.cancelShift(late?.id ?? '');
  bo.store.updateProfile('Bo B.', '555-0102');
  ana.store.updateTeam('Corner Café & Bakery', 'Café');
  await expectConverged(suite, teamId, phones);
  // Read on Bo's phone, because the decision was made on Ana's and has to have travelled through
  // the cloud to get here.
  expect(shiftOn(bo, early?.id ?? '')).toMatchObject({
    status: 'covered',
    coveredBy: current(bo).member.id,
  });
  expect(refusedPushes(mark)).toEqual([]);
});

it('create online with a code another team holds: a new code, and the phone still gets its token', async () => {
  const other = await phone('Eve');
  other.store.createTeam('Look-alike', 'Bar', 'Eve', '555-0199');
  const taken = current(other).team;
  // The sheet's first rows, or the sync pass's if it came first.
  await other.pushes.pushTeamRows(taken, current(other).member);
  // Without Eve's code in the cloud there would be nothing for Ana's push to collide with, and the
  // rest would pass without testing the clash.
  expect((await cloudTeam(taken.id))?.invite_code).toBe(taken.inviteCode);

  const ana = await phone('Ana');
  ana.store.createTeam('Harbor Café', 'Café', 'Ana', '555-0100');
  // Gives Ana's local team the code that Eve's team holds. The team read on the next line
  // therefore carries the taken code into the push and the mint.
  ana.store.adoptInviteCode(current(ana).team.id, taken.inviteCode);
  const { team, member } = current(ana);
  await ana.pushes.pushTeamRows(team, member);
  // The sheet's mint may still carry the old code; the pass mints with the new one (the founder's first).
  await ana.devices.mintDeviceSession(member, team);
  await waitFor('the token', () => hasToken(ana), 8000);
  // The sheet and the first pass may both have met the taken code; the manager's pushes settle it.
  for (let i = 0; i < 80; i += 1) {
    // Both sides are read again each round because either may still change. The loop waits 80
    // times 100 ms, about 8 seconds, and does not fail by itself; the expectations after it do.
    if ((await cloudTeam(team.id))?.invite_code === current(ana).team.inviteCode) break;
    await sleep(100);
  }
  const fresh = current(ana).team.inviteCode;
  expect(fresh).not.toBe(taken.inviteCode);
  expect((await cloudTeam(team.id))?.invite_code).toBe(fresh);
  expect(audit.lines).toContain(`push teams: invite code taken, making a new one for ${team.id}`);
});

it('create offline: the team reaches the cloud and the founder’s first mint gives the token', async () => {
  const ana = await phone('Ana');
  ana.network.down();
  ana.store.createTeam('Quay Kiosk', 'Kiosk', 'Ana', '555-0100');
  const { team } = current(ana);
  // The pause passes while the network is down, so the team exists on the phone alone when the
  // connection returns.
  await sleep(300);
  ana.network.up();
  ana.store.postShift('Noon', '2037-03-03', '11:00', '15:00');
  await waitFor('the token', () => hasToken(ana), 8000);
  await expectConverged(suite, team.id, [ana]);
});

it('restore a linked team on a new phone: the account is the manager’s proof there', async () => {
  const { phones, teamId } = await crew(['Bo']);
  const [ana, bo] = phones as [Phone, Phone];
  const email = 'ana.flows@example.com';
  await signInByEmail(ana.account, suite.stack, email, audit);
  await ana.links.linkLocalManagerTeam();

  const fresh = await phone('Ana’s new phone');
  await signInByEmail(fresh.account, suite.stack, email, audit);
  fresh.close();
  // The second start gets the secure store of the first, which carries the sign-in across the
  // restart; the linked team then has to be found from the account.
  const restarted = await phone('Ana’s new phone', { secure: fresh.secure });
  await waitFor('the linked team', () => restarted.store.state.teams.some((t) => t.id === teamId));
  const manager = restarted.store.profiles().find((p) => p.member.id === current(ana).member.id);
  restarted.store.startSession(manager?.member.id ?? '', teamId);
  restarted.store.postShift('From the new phone', '2037-03-04', '08:00', '12:00');
  await waitFor('a token on the new phone', () => hasToken(restarted), 8000);
  await expectConverged(suite, teamId, [ana, bo, restarted]);

  // A staff phone signed in to an account of its own gets no manager session that way.
  await signInByEmail(bo.account, suite.stack, 'bo.flows@example.com', audit);
  const { team, member } = current(ana);
  // Bo's account is signed in but not linked to Ana's row. The log line checked next shows that
  // the server answered 403, and not that the phone gave up without asking.
  expect(await bo.devices.mintDeviceSession(member, team)).toBe(false);
  expect(audit.lines.at(-1)).toMatch(/^mint status=403 /);
});

it('heal at start-up: only a linked manager heals; staff and an unlinked manager are told they lost their token', async () => {
  const { phones, teamId } = await crew(['Bo']);
  const [ana, bo] = phones as [Phone, Phone];
  const profileOf = (p: Phone) =>
    LocalState.copyWith(LocalState.empty, {
      onboarded: true,
      teams: [current(p).team],
      members: [current(p).member],
      session: { teamId, memberId: current(p).member.id },
    });
  // A new install with the old state file: no device token; the start-up heals it if it can.
  const healLine = async (state: LocalState, signIn?: string) => {
    // A function, so that each start gets its own store with the same old state. With one shared
    // store the second start would read whatever the first had written.
    const prefs = () => new MemoryPrefs({ 'crewtide-v1': LocalState.encode(state) });
    const d = await phone('healing', { prefs: prefs() });
    // Without an account the first start is the whole case. With one, the sign-in has to be
    // followed by a restart, since healing happens at start-up only.
    if (!signIn) return d;
    await signInByEmail(d.account, suite.stack, signIn, audit);
    d.close();
    return phone('healing', { secure: d.secure, prefs: prefs() });
  };
  const mark = audit.mark();
  // The two starts run one after the other, Bo's first. The member ids expected in tokenLost below
  // follow that order.
  const lost = [await healLine(profileOf(bo)), await healLine(profileOf(ana))];
  const lines = audit.since(mark).filter((l) => l.startsWith('CLOUDDBG: boot heal='));
  expect(lines).toEqual([
    'CLOUDDBG: boot heal=failed — pulling',
    'CLOUDDBG: boot heal=failed — pulling',
  ]);
  expect(lost.map((d) => d.store.state.tokenLost)).toEqual([
    [current(bo).member.id],
    [current(ana).member.id],
  ]);

  const email = 'ana.heal@example.com';
  await signInByEmail(ana.account, suite.stack, email, audit);
  // The link is made on Ana's working phone, which still has its device token. The new install
  // then has only the account to show.
  await ana.links.linkLocalManagerTeam();
  const linkedMark = audit.mark();
  const healed = await healLine(profileOf(ana), email);
  await waitFor('the token', () => hasToken(healed), 8000);
  expect(audit.since(linkedMark)).toContain('CLOUDDBG: boot heal=ok — pulling');
  expect(healed.store.state.tokenLost ?? []).toEqual([]);
});

it('leave, remove and delete pass the rules and reach the cloud', async () => {
  const { phones, teamId } = await crew(['Bo', 'Cy']);
  const [ana, bo, cy] = phones as [Phone, Phone, Phone];
  // The statement must take the team id as $1 and name its column n. No row would become NaN,
  // which equals no expected count, so the polling goes on.
  const count = async (sql: string) =>
    Number((await suite.stack.ctx.db.query<{ n: number }>(sql, [teamId]))[0]?.n);
  const mark = audit.mark();
  bo.store.leaveTeam();
  ana.store.removeMember(current(cy).member.id);
  const members = 'SELECT count(*)::int AS n FROM public.members WHERE team_id = $1';
  // Waits up to 50 times 100 ms until the manager is the only member. Deleting the team before
  // that would hide whether the leave and the removal arrived by themselves.
  for (let i = 0; i < 50 && (await count(members)) !== 1; i += 1) await sleep(100);
  expect(await count(members)).toBe(1);
  ana.store.deleteTeam();
  const teams = 'SELECT count(*)::int AS n FROM public.teams WHERE id = $1';
  for (let i = 0; i < 50 && (await count(teams)) !== 0; i += 1) await sleep(100);
  expect(await count(teams)).toBe(0);
  expect(refusedPushes(mark)).toEqual([]);
});

expectNoSecretsLogged(audit);
