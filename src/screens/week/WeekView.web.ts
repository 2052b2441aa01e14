// The board's week mode on the web: a script of its own, fetched the first time the week is shown, so
// the first board's script carries only the list. A script that fails to arrive (the connection
// dropped) is asked for again until it does; meanwhile the board's place for it stays empty.
import { lazy } from 'react';

const kRetryMs = 2000;

type WeekCode = typeof import('./WeekViewScreen');

let loading: Promise<WeekCode> | undefined;

function loadWeek(): Promise<WeekCode> {
  loading ??= new Promise<WeekCode>((resolve) => {
    const attempt = () =>
      void import('./WeekViewScreen').then(resolve, () => setTimeout(attempt, kRetryMs));
    attempt();
  });
  return loading;
}

export const WeekView = lazy(() => loadWeek().then((code) => ({ default: code.WeekViewScreen })));

/** Fetches the week's script ahead of its first showing. */
export function preloadWeek(): void {
  void loadWeek();
}
