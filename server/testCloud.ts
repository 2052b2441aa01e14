// A cloud for one test suite: PGlite in memory, or, when DATABASE_URL is set, a fresh database of its own
// on that server (dropped again on stop), so suites can run in parallel workers against one PostgreSQL.
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';
import { startCloud, type RunningCloud, type StartCloudOptions } from './stack';

export type TestCloud = RunningCloud & { databaseUrl?: string };

export async function startTestCloud(opts: StartCloudOptions = {}): Promise<TestCloud> {
  const base = process.env.DATABASE_URL;
  const common = {
    projectPort: 0,
    apiPort: 0,
    host: '127.0.0.1',
    quiet: true,
    ...opts,
    memory: true,
  };
  if (!base) return startCloud(common);
  const name = `crewtide_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(base, `CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  try {
    const cloud = await startCloud({ ...common, databaseUrl });
    return {
      ...cloud,
      databaseUrl,
      async stop() {
        await cloud.stop();
        await adminQuery(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  } catch (error) {
    await adminQuery(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    throw error;
  }
}

async function adminQuery(connectionString: string, sql: string): Promise<void> {
  const client = new Client({ connectionString });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
