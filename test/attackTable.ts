// Tables of attacks for the server suites: who sends what, and the refusal expected. Every attack must be
// refused with one of its statuses and a JSON error; the figures (attempts, through, 5xx) of each rule
// are printed when the suite ends.
import type { Call } from './serverCloud';

export type Attack = Readonly<{
  who: string;
  what: string;
  send: () => Promise<Call>;
  /** The refusal expected. */
  status: number | readonly number[];
}>;

type Figures = { attempts: number; through: number; serverErrors: number };

export type AttackFigures = Readonly<{
  /** Counts one request; an attack that got a 2xx or 3xx went through. Load is not an attack. */
  tally(rule: string, status: number, attack?: boolean): void;
  /** Runs one table as a test: each attack answers its refusal with a JSON error body. */
  table(rule: string, attacks: () => readonly Attack[]): void;
  /** The figures of every rule, one line each. */
  print(): void;
}>;

export function attackFigures(): AttackFigures {
  const figures = new Map<string, Figures>();
  const tally = (rule: string, status: number, attack = true) => {
    const f = figures.get(rule) ?? { attempts: 0, through: 0, serverErrors: 0 };
    f.attempts += 1;
    if (attack && status < 400) f.through += 1;
    if (status >= 500) f.serverErrors += 1;
    figures.set(rule, f);
  };
  return {
    tally,
    table(rule, attacks) {
      it(`${rule}: every attack is refused`, async () => {
        const seen: string[] = [];
        for (const attack of attacks()) {
          const res = await attack.send();
          tally(rule, res.status);
          const wanted = typeof attack.status === 'number' ? [attack.status] : attack.status;
          const jsonError =
            typeof res.json === 'object' && res.json !== null && !Array.isArray(res.json);
          if (!wanted.includes(res.status) || !jsonError)
            seen.push(`${attack.who}: ${attack.what} → ${res.status} ${res.text.slice(0, 120)}`);
        }
        expect(seen).toEqual([]);
      });
    },
    print() {
      const lines = [...figures].map(
        ([rule, f]) =>
          `  ${rule}: ${f.attempts} attempts, ${f.through} through, ${f.serverErrors} 5xx`,
      );
      process.stdout.write(`Attack figures:\n${lines.join('\n')}\n`);
    },
  };
}
