// "Add to calendar": the member's shifts as an .ics file through the share sheet (a download on the
// web), so the person picks their calendar app. No permission, no network.
import { Platform } from 'react-native';

import { memberCalendar } from '../../shared/calendar';
import type { Shift } from '../../shared/models';
import type { TeamContext } from '../../data/store';
import { shareTextFile, type ShareFile } from '../../platform/shareFile';
import type { Toast } from '../types';

export const kCalendarWords = {
  ready: 'Calendar file ready. Pick your calendar app to add it.',
  downloaded: 'Calendar file downloaded. Open it to add your shifts.',
  unavailable: 'This device can’t share files. Try it on your phone.',
  failed: 'We couldn’t make the calendar file. Try again.',
} as const;

/** Shares the calendar of `shifts` (default: every shift of the member's in this team). */
export async function addToCalendar(
  ctx: TeamContext,
  toast: Toast,
  shifts: readonly Shift[] = ctx.shifts,
  share: ShareFile = shareTextFile,
): Promise<void> {
  const text = memberCalendar({
    teamName: ctx.team.name,
    memberId: ctx.me.id,
    shifts,
    activity: ctx.activity,
    now: new Date(),
    zone: ctx.zone,
  });
  const outcome = await share('my-shifts.ics', text, 'text/calendar');
  if (outcome === 'shared') {
    toast(Platform.OS === 'web' ? kCalendarWords.downloaded : kCalendarWords.ready, {
      success: true,
    });
  } else {
    toast(outcome === 'unavailable' ? kCalendarWords.unavailable : kCalendarWords.failed, {
      success: false,
    });
  }
}
