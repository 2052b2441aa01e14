// The board's week mode. On the phone it is part of the one bundle; the web build fetches it when it
// is first shown (see WeekView.web.ts).
export { WeekViewScreen as WeekView } from './WeekViewScreen';

/** Fetches the week's code ahead of its first showing; nothing to fetch here. */
export function preloadWeek(): void {}
