// The web build's pages beyond the first board: one script of their own, fetched on first use (or
// ahead of it, once the board is up), so a cold start downloads and runs only what the board needs.
// One script for all of them, because the bundler would put code two page scripts share into a
// script the page loads at start.
import { lazy, type ComponentType } from 'react';

import { preloadWeek } from '../screens/week/WeekView';

type Pages = typeof import('./pages');

// A script that fails to arrive (the connection dropped) is asked for again until it does; meanwhile
// the page shows its placeholder instead of failing the whole app.
const kRetryMs = 2000;

let loading: Promise<Pages> | undefined;

function loadPages(): Promise<Pages> {
  loading ??= new Promise<Pages>((resolve) => {
    const attempt = () => void import('./pages').then(resolve, () => setTimeout(attempt, kRetryMs));
    attempt();
  });
  return loading;
}

function page<P>(pick: (pages: Pages) => ComponentType<P>) {
  return lazy(() => loadPages().then((pages) => ({ default: pick(pages) })));
}

export const Gate = page((p) => p.Gate);
export const OnboardingPager = page((p) => p.OnboardingPager);
export const ActivityScreen = page((p) => p.ActivityScreen);
export const MemberDetailScreen = page((p) => p.MemberDetailScreen);
export const ShiftDetailScreen = page((p) => p.ShiftDetailScreen);
export const JoinSheet = page((p) => p.JoinSheet);
export const PostScreen = page((p) => p.PostScreen);
export const SettingsScreen = page((p) => p.SettingsScreen);
export const TeamScreen = page((p) => p.TeamScreen);

/** Fetches the pages' script (and the board's week) ahead of their first use. */
export function preloadScreens(): void {
  void loadPages();
  preloadWeek();
}
