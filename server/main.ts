// `npm run cloud`: the local cloud on 127.0.0.1 with the settings of the environment and the flags
// (see config.ts). Ctrl-C or SIGTERM closes the sockets and the database, so a restart keeps every row.
import { configFromEnv, type CloudConfig } from './config';
import { startCloud } from './stack';

/**
 * A database URL wins over the memory setting, so with both set the text names PostgreSQL. For a
 * URL on host db, port 5433 and path /crew it gives "PostgreSQL at db:5433/crew".
 */
function databaseText(config: Partial<CloudConfig>, dataDir: string): string {
  if (config.databaseUrl) {
    try {
      const url = new URL(config.databaseUrl);
      // Host and database only: the connection string may hold a password.
      return `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
    } catch {
      // A connection string that URL cannot parse gets a fixed text, so its contents do not reach
      // the console.
      return 'PostgreSQL (DATABASE_URL)';
    }
  }
  return config.memory ? 'PGlite in memory (nothing is kept)' : `PGlite in ${dataDir}/db`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const companionOnly = args.includes('--companion-only');
  // The flag handled here is taken out first, so configFromEnv sees just the remaining arguments.
  const settings = configFromEnv(
    process.env,
    args.filter((arg) => arg !== '--companion-only'),
  );
  if (!settings.ok) {
    console.error(`crewtide cloud: ${settings.error}`);
    // Refused settings end with code 2, while a failed start or a failed close ends with 1.
    process.exit(2);
  }
  const cloud = await startCloud({ ...settings.value, companionOnly });
  const config = cloud.ctx.config;
  if (companionOnly) console.log('Crewtide companion service is running');
  else {
    console.log('Crewtide local cloud is running');
    console.log(
      `  project API    ${cloud.projectUrl}  (/rest/v1/, /auth/v1/, /realtime/v1/websocket)`,
    );
  }
  console.log(`  companion API  ${cloud.apiUrl}  (/api/…)`);
  console.log(
    cloud.pushStandIn && cloud.pushUrl === cloud.projectUrl
      ? `  push service   ${cloud.pushUrl}  (stand-in; what it received: /push/v1/dev/outbox?token=…)`
      : `  push service   ${cloud.pushUrl}`,
  );
  if (!companionOnly) console.log(`  publishable key (public client key)  ${cloud.publishableKey}`);
  console.log(`  database       ${databaseText(settings.value, config.dataDir)}`);
  console.log('Press Ctrl-C to stop.');

  // Both signals share this flag: the first begins an orderly close, and a second of either kind
  // exits at once with code 1 without waiting for it.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log('crewtide cloud: stopping forcibly');
      process.exit(1);
    }
    stopping = true;
    console.log(`crewtide cloud: ${signal}, closing…`);
    cloud.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `crewtide cloud: error while closing: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  // The handlers are set after startCloud has resolved; until then a signal has Node's default
  // effect and ends the process.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(
    `crewtide cloud: could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
