import type { Clock } from '../platform/clock';
import { nowIso } from './plan';

/** What a pure state transition may use besides the state: the time and the makers of ids and codes. */
export type OpEnv = Readonly<{
  clock: Clock;
  newId: (prefix: string) => string;
  newInviteCode: () => string;
  /** The phone's time zone now (an IANA name). */
  phoneZone: () => string;
}>;

export const nowOf = (env: OpEnv): string => nowIso(env.clock);
