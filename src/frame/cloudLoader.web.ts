// The cloud side's code on the web: a script of its own, fetched once the first screen is painted,
// so that a cold start downloads and runs only what the first board needs. The parts themselves are
// still made in one place (services.ts), from this script's code.
export type CloudCode = typeof import('./cloudCode');

/** The cloud side's code is a script of its own, fetched on the first ask. */
export const kCloudCodeBundled = false;

// A script that fails to arrive (the connection dropped) is asked for again until it does.
const kRetryMs = 2000;

let loading: Promise<CloudCode> | undefined;

/** The cloud side's code, once its script is in. */
export function loadCloudCode(): CloudCode | Promise<CloudCode> {
  loading ??= new Promise<CloudCode>((resolve) => {
    const attempt = () =>
      void import('./cloudCode').then(resolve, () => setTimeout(attempt, kRetryMs));
    attempt();
  });
  return loading;
}
