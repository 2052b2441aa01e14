// The pages the first board does not show. On the phone they are part of the one bundle; the web
// build fetches them on first use (see lazyScreens.web.ts).
export * from './pages';

/** Fetches the pages ahead of their first use; nothing to fetch here. */
export function preloadScreens(): void {}
