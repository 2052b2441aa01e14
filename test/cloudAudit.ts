// Collects every line the app and the local cloud log during a suite, and every secret the suite saw
// (tokens, one-time codes, verifiers, keys), so the suite can show that no log line holds one.
import { addLogSink } from '../src/platform/log';
import type { MemorySecureStore } from './cloudPlatform';

export type LogAudit = {
  readonly lines: string[];
  /** For the local cloud's `log` option. */
  serverLog: (line: string) => void;
  secret(kind: string, value: string | undefined): void;
  watch(store: MemorySecureStore): void;
  /** Lines logged since `mark` was taken. */
  since(mark: number): string[];
  mark(): number;
};

function secretsIn(store: MemorySecureStore): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [key, value] of store.written) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (key === 'crewtide-device-sessions' && parsed && typeof parsed === 'object') {
        for (const token of Object.values(parsed)) out.push(['device token', String(token)]);
      } else if (key === 'crewtide-auth-session' && parsed && typeof parsed === 'object') {
        const s = parsed as { access_token?: unknown; refresh_token?: unknown };
        out.push(
          ['access token', String(s.access_token)],
          ['refresh token', String(s.refresh_token)],
        );
      }
    } catch {
      if (key === 'pkce-verifier') out.push(['pkce verifier', value]);
    }
  }
  return out;
}

/** Call at the top of a suite; add `expectNoSecretsLogged(audit)` as its last test. */
export function auditLogs(): LogAudit {
  const lines: string[] = [];
  const secrets: Array<[string, string]> = [];
  const stores: MemorySecureStore[] = [];
  let remove: () => void = () => {};
  beforeAll(() => {
    remove = addLogSink((line) => lines.push(line));
    // The lines are checked here; the console copy is only noise in a test run.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(() => remove());
  const audit: LogAudit & { all(): Array<[string, string]> } = {
    lines,
    serverLog: (line) => lines.push(`[server] ${line}`),
    secret(kind, value) {
      if (value) secrets.push([kind, value]);
    },
    watch(store) {
      stores.push(store);
    },
    mark: () => lines.length,
    since: (mark) => lines.slice(mark),
    all: () => [...secrets, ...stores.flatMap(secretsIn)],
  };
  return audit;
}

/** Declared last in a suite, so it runs after everything the suite logged. */
export function expectNoSecretsLogged(audit: LogAudit): void {
  describe('log hygiene', () =>
    it('logs no token, one-time code or key it used', () => {
      const all = (audit as LogAudit & { all(): Array<[string, string]> }).all();
      expect(all.length).toBeGreaterThan(0);
      const leaks: string[] = [];
      for (const [kind, value] of all) {
        if (value.length < 6 || value === 'undefined') continue;
        // Short numeric codes only count as a whole number, not inside a longer run of digits.
        const pattern = new RegExp(
          `(?<![0-9])${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`,
        );
        for (const line of audit.lines) if (pattern.test(line)) leaks.push(`${kind} in: ${line}`);
      }
      expect(leaks).toEqual([]);
    }));
}
