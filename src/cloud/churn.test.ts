// Randomised churn: three phones of one team take random legal actions, with random short spells
// offline, and must end holding exactly the cloud's rows. The seed is fixed (CHURN_SEED overrides it)
// and printed when the run fails, so a failure can be replayed.
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import { expectConverged, phonesOf, type Phone } from '../../test/cloudCrew';
import { current, sleep } from '../../test/cloudDevices';
import { hydrateTeam } from '../data/merge';
import { LocalState, type TeamSnapshot } from '../shared/models';

const suite = cloudSuite();
const { crew } = phonesOf(suite);

const kSeed = Number(process.env.CHURN_SEED ?? 0x5eed2026);
const kSteps = 36;

/** A fresh device that merged `snapshot`, then `later`; its team's rows in id order. */
function mergedRows(snapshot: TeamSnapshot, later: TeamSnapshot) {
  const first = hydrateTeam(LocalState.empty, snapshot) ?? LocalState.empty;
  const state = hydrateTeam(first, later, first) ?? first;
  const byId = <T extends { id: string }>(rows: readonly T[]) =>
    [...rows].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return {
    teams: state.teams,
    members: byId(state.members),
    shifts: byId(state.shifts),
    activity: byId(state.activity),
    notices: byId(state.notices),
  };
}

/** mulberry32: a small seeded generator, enough to replay a run. */
function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick<T>(items: readonly T[]): T | undefined {
      return items.length === 0 ? undefined : items[Math.floor(next() * items.length)];
    },
  };
}

/** One random legal action of `p` on its own view of the team; a description for the log. */
function act(p: Phone, manager: boolean, rnd: ReturnType<typeof seeded>, step: number): string {
  const ctx = p.store.deriveContext();
  if (!ctx) return 'nothing (no team)';
  const me = ctx.me.id;
  const open = ctx.shifts.filter((s) => s.status === 'open');
  const choices: Array<[string, () => void]> = [
    [
      'post',
      () =>
        void p.store.postShift(`Shift ${step}`, `2026-04-${10 + rnd.int(18)}`, '09:00', '17:00'),
    ],
    [
      'profile',
      () => p.store.updateProfile(`${ctx.me.name.split(' ')[0]} ${step}`, ctx.me.contact),
    ],
  ];
  const claimable = open.filter((s) => s.postedBy !== me);
  const claim = rnd.pick(claimable);
  if (claim) choices.push(['claim', () => p.store.claimShift(claim.id)]);
  const mine = rnd.pick(ctx.shifts.filter((s) => s.status === 'pending' && s.claimedBy === me));
  if (mine) choices.push(['withdraw', () => p.store.withdrawClaim(mine.id)]);
  const cancellable = rnd.pick(open.filter((s) => manager || s.postedBy === me));
  if (cancellable) choices.push(['cancel', () => p.store.cancelShift(cancellable.id)]);
  if (manager) {
    const pending = rnd.pick(ctx.shifts.filter((s) => s.status === 'pending'));
    if (pending) {
      choices.push(['approve', () => p.store.approveClaim(pending.id)]);
      choices.push(['deny', () => p.store.denyClaim(pending.id)]);
    }
    choices.push(['rename', () => p.store.updateTeam(`Corner Café ${step}`, ctx.team.kind)]);
  }
  const [what, run] = rnd.pick(choices) ?? ['nothing', () => {}];
  run();
  return what;
}

it(`random actions and offline spells on three phones end with every phone as the cloud (seed ${kSeed})`, async () => {
  const rnd = seeded(kSeed);
  const { phones, teamId } = await crew(['Bo', 'Cy']);
  const trail: string[] = [];
  const spells: Array<Promise<void>> = [];
  // Whole pulls taken along the way by the manager's phone, each with the stamp it answered.
  const boss = phones[0] as Phone;
  const as = { teamId, memberId: current(boss).member.id };
  const marks: Array<{ snapshot: TeamSnapshot; stamp: string }> = [];
  // A mark falls due every six steps and is taken at the first step after that the manager's phone
  // is online, so that an offline spell delays it rather than dropping it.
  let markDue = false;
  try {
    for (let step = 0; step < kSteps; step++) {
      if (step % 6 === 3) markDue = true;
      if (markDue && boss.network.online) {
        const whole = await boss.pulls.pullTeamOutcome(teamId, as);
        if (whole.kind === 'pulled' && whole.stamp !== undefined) {
          marks.push({ snapshot: whole.snapshot, stamp: whole.stamp });
          markDue = false;
        }
      }
      const i = rnd.int(phones.length);
      const p = phones[i] as Phone;
      trail.push(
        `${step}: ${p.name}${p.network.online ? '' : ' (offline)'} ${act(p, i === 0, rnd, step)}`,
      );
      if (rnd.next() < 0.15) {
        const q = phones[rnd.int(phones.length)] as Phone;
        if (q.network.online) {
          const away = 300 + rnd.int(1200);
          trail.push(`${step}: ${q.name} offline for ${away} ms`);
          q.network.down();
          spells.push(sleep(away).then(() => q.network.up()));
        }
      }
      await sleep(40 + rnd.int(220));
    }
    await Promise.all(spells);
    await expectConverged(suite, teamId, phones, [], 60_000);
    // Notices go up in a request after the shifts they follow, which the convergence does not wait
    // for: every phone has sent everything before the cloud's pulls below are compared.
    for (const p of phones) {
      const until = Date.now() + 20_000;
      while (!(await p.sync.sendNow(teamId))) {
        if (Date.now() > until) throw new Error(`${p.name} still has changes to send`);
        await sleep(200);
      }
    }
    // From each mark, the changes since its stamp merge exactly as the whole team does.
    expect(marks.length).toBeGreaterThan(2);
    const whole = await boss.pulls.pullTeamOutcome(teamId, as);
    if (whole.kind !== 'pulled') throw new Error('the whole pull failed');
    for (const mark of marks) {
      const changes = await boss.pulls.pullTeamOutcome(teamId, as, mark.stamp);
      if (changes.kind !== 'pulled') throw new Error('the pull of changes failed');
      expect(changes.delta).toBe(true);
      expect(changes.snapshot.shifts.length).toBeLessThanOrEqual(whole.snapshot.shifts.length);
      expect(mergedRows(mark.snapshot, changes.snapshot)).toEqual(
        mergedRows(mark.snapshot, whole.snapshot),
      );
    }
    // Every profile edit is the last one made, on every phone.
    for (const p of phones) {
      const mine = current(p).member;
      for (const other of phones) {
        expect(other.store.state.members.find((m) => m.id === mine.id)?.name).toBe(mine.name);
      }
    }
  } catch (e) {
    throw new Error(
      `churn failed with CHURN_SEED=${kSeed}\n${trail.join('\n')}\n${e instanceof Error ? e.message : String(e)}`,
    );
  }
}, 120_000);

expectNoSecretsLogged(suite.audit);
