// What every cloud suite starts with: the log audit, a local cloud in memory and a fault-injection
// server, all stopped again after the suite.
import { startTestCloud, type TestCloud } from './serverCloud';
import { auditLogs, type LogAudit } from './cloudAudit';
import { startFakeServer, type FakeServer } from './cloudServers';

export type CloudSuite = { readonly audit: LogAudit; stack: TestCloud; fake: FakeServer };

/** Call at the top of a suite; `stack` and `fake` are there from its first test on. */
export function cloudSuite(): CloudSuite {
  const suite = { audit: auditLogs() } as CloudSuite;
  beforeAll(async () => {
    suite.stack = await startTestCloud({ log: suite.audit.serverLog });
    suite.audit.secret('publishable key', suite.stack.publishableKey);
    suite.audit.secret('jwt secret', suite.stack.jwtSecret);
    suite.fake = await startFakeServer();
  });
  beforeEach(() => {
    suite.fake.seen.length = 0;
  });
  afterAll(async () => {
    await suite.fake.close();
    await suite.stack.stop();
  });
  return suite;
}
