// Herd benchmark on loopback: one change on a team with 300 phones, each the app's cloud side (store,
// sync coordinator, realtime pinger joined to the team's channel) in a worker thread beside the cloud.
// Measured: from the change's commit until every phone's store holds it, the phones pulling as the app
// pulls when pinged (only what changed since their last pull, each after its random spread wait).
// Floor: the same 300 phones each reading the changed row once, all at once; the goal adds the spread
// window the phones wait on purpose. Runs on PGlite and, when
// there is a PostgreSQL server (`bench/postgres.ts`), again there in a database of its own.
import { createHash, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { kPingSpreadMs } from '../src/cloud/sync';
import type { Member, Team } from '../src/shared/models';
import { startTestCloud, type TestCloud } from '../test/serverCloud';
import { line, median } from './figures';
import { startPhones, type HerdPhone, type Phones } from './herdPhones';
import { benchPostgres, NO_POSTGRES } from './postgres';

const PHONES = 300;
const SHIFTS = 100;
const CHANGES = 5;
const TEAM_ID = 'team_herd';
const SHIFT_ID = 's_herd_0';

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** The team, its members with a device session each, and its shifts, written as the owner. */
async function seed(cloud: TestCloud): Promise<{ team: Team; phones: HerdPhone[] }> {
  const team: Team = {
    id: TEAM_ID,
    name: 'Herd',
    kind: 'Cafe',
    inviteCode: 'HERD01',
    createdAt: '2026-01-05T09:00:00.000Z',
    demo: false,
  };
  const phones: HerdPhone[] = Array.from({ length: PHONES }, (_, i) => {
    const member: Member = {
      id: `m_herd_${i}`,
      teamId: TEAM_ID,
      name: `Member ${i}`,
      contact: `555-${String(i).padStart(4, '0')}`,
      role: i === 0 ? 'manager' : 'staff',
      joinedAt: '2026-01-05T09:00:00.000Z',
    };
    return { member, token: randomBytes(32).toString('base64url') };
  });
  await cloud.ctx.db.transaction(async (tx) => {
    await tx.query(
      'INSERT INTO public.teams (id, name, kind, invite_code) VALUES ($1, $2, $3, $4)',
      [team.id, team.name, team.kind, team.inviteCode],
    );
    await tx.query(
      `INSERT INTO public.members (id, team_id, name, contact, role, joined_at)
       SELECT m->>'id', m->>'teamId', m->>'name', m->>'contact', m->>'role', m->>'joinedAt'
       FROM json_array_elements($1::json) m`,
      [JSON.stringify(phones.map((p) => p.member))],
    );
    await tx.query(
      `INSERT INTO crewtide.device_sessions (token_hash, team_id, member_id)
       SELECT h, $1, m FROM unnest($2::text[], $3::text[]) AS x(h, m)`,
      [TEAM_ID, phones.map((p) => hash(p.token)), phones.map((p) => p.member.id)],
    );
    await tx.query(
      `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, posted_by)
       SELECT 's_herd_' || i, $1, 'Shift ' || i, '2026-03-02', '06:00', '14:00', 'open', 'm_herd_0'
       FROM generate_series(0, $2::int - 1) i`,
      [TEAM_ID, SHIFTS],
    );
  });
  return { team, phones };
}

type Figures = {
  herd: number[];
  reads: number[];
  /** The herd's requests alone: every phone's pull of the changes at once, nothing merged. */
  rawPulls: number[];
  pulls: number[];
  failedReads: number;
  /** The herd with the phones pulling as soon as they are pinged (no spread window). */
  unspread: number[];
};

/** `CHANGES` times: one change written as the owner, and the time until every phone holds it. */
async function changes(
  cloud: TestCloud,
  herdPhones: Phones,
): Promise<{ herd: number[]; pulls: number[] }> {
  const herd: number[] = [];
  const pulls: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const note = `change ${i} ${randomBytes(3).toString('hex')}`;
    const held = herdPhones.ask({ kind: 'watch', shiftId: SHIFT_ID, note });
    // Lets the phones start watching before the change.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const t0 = performance.timeOrigin + performance.now();
    await cloud.ctx.db.query('UPDATE public.shifts SET note = $1 WHERE id = $2', [note, SHIFT_ID]);
    const answer = await held;
    if (answer.kind !== 'held') throw new Error(`phones answered ${answer.kind}`);
    herd.push(answer.at - t0);
    pulls.push(answer.pulls);
  }
  return { herd, pulls };
}

async function herdOn(server: string | undefined): Promise<Figures> {
  const cloud = await startTestCloud(
    { realtime: { maxConnectionsPerAddress: 100_000, idleTimeoutMs: 600_000 } },
    { server: server ?? null },
  );
  try {
    const { team, phones } = await seed(cloud);
    const address = {
      projectUrl: cloud.projectUrl,
      apiUrl: cloud.apiUrl,
      publishableKey: cloud.publishableKey,
    };
    let figures: Omit<Figures, 'unspread'>;
    const herdPhones = await startPhones({ address, team, phones });
    try {
      const { herd, pulls } = await changes(cloud, herdPhones);
      const reads = await herdPhones.ask({ kind: 'reads', shiftId: SHIFT_ID, rounds: CHANGES });
      if (reads.kind !== 'reads') throw new Error(`phones answered ${reads.kind}`);
      const raw = await herdPhones.ask({ kind: 'pulls', rounds: CHANGES });
      if (raw.kind !== 'reads') throw new Error(`phones answered ${raw.kind}`);
      figures = {
        herd,
        reads: reads.times,
        rawPulls: raw.times,
        pulls,
        failedReads: reads.failed + raw.failed,
      };
    } finally {
      await herdPhones.stop();
    }
    // The same phones again, pulling the moment they are pinged: what the spread window costs.
    const atOnce = await startPhones({ address, team, phones, pingSpreadMs: 0 });
    try {
      return { ...figures, unspread: (await changes(cloud, atOnce)).herd };
    } finally {
      await atOnce.stop();
    }
  } finally {
    await cloud.stop();
  }
}

function report(where: string, f: Figures): void {
  const herd = median(f.herd);
  const reads = median(f.reads);
  console.log(
    `herd (${where}): one change on a team of ${PHONES} phones, until every phone holds it (${CHANGES} changes, median; ` +
      `the phones wait a random 0–${kPingSpreadMs} ms before pulling)`,
  );
  line(`${PHONES} one-row reads at once`, reads, `floor`, 1, f.failedReads === 0);
  // The phones wait up to the spread window on purpose, so that 300 pulls do not arrive in the same
  // millisecond: the goal counts the window beside the reads (the ratio is to the two together).
  const goal = 1.5 * reads + kPingSpreadMs;
  line(
    `every phone has the change`,
    herd,
    `≤ 1.5× reads + ${kPingSpreadMs} ms`,
    herd / (reads + kPingSpreadMs),
    herd <= goal,
  );
  // Where the herd's time goes: the same pulls' requests alone, all at once, beside the reads.
  const raw = median(f.rawPulls);
  line(`${PHONES} pulls' requests at once`, raw, '- (no merge)', raw / reads, true);
  const atOnce = median(f.unspread);
  line('every phone has it, spread 0', atOnce, '- (window cost)', atOnce / reads, true);
  const perPhone = median(f.pulls) / PHONES;
  line('pulls per phone per change', perPhone, '≤ 1', perPhone, perPhone <= 1, 'x');
}

export async function run(): Promise<void> {
  report('PGlite', await herdOn(undefined));
  const postgres = benchPostgres();
  if (postgres) report('PostgreSQL', await herdOn(postgres));
  else console.log(`herd on PostgreSQL: ${NO_POSTGRES}`);
}
