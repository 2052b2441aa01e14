// "Add to calendar": the member's shifts as an .ics file through the share sheet (a download on the
// web), so the person picks their calendar app. No permission, no network.
import { Platform } from 'react-native';

import { memberCalendar } from '../../shared/calendar';
import type { Shift } from '../../shared/models';
import type { TeamContext } from '../../data/store';
import { shareTextFile, type ShareFile } from '../../platform/shareFile';
import type { Toast } from '../types';
import { kEnglishWords, type Words } from '../../i18n';

const calendarWords = ({ t }: Words) =>
  ({
    ready: t('calendarFile.ready'),
    downloaded: t('calendarFile.downloaded'),
    unavailable: t('calendarFile.unavailable'),
    failed: t('calendarFile.failed'),
  }) as const;

export const kCalendarWords = calendarWords(kEnglishWords);

/** Shares the calendar of `shifts` (default: every shift of the member's in this team). */
export async function addToCalendar(
  ctx: TeamContext,
  toast: Toast,
  words: Words = kEnglishWords,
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
    lang: words.lang,
  });
  const outcome = await share(words.t('calendar.fileName'), text, 'text/calendar');
  const said = calendarWords(words);
  if (outcome === 'shared') {
    toast(Platform.OS === 'web' ? said.downloaded : said.ready, {
      success: true,
    });
  } else {
    toast(outcome === 'unavailable' ? said.unavailable : said.failed, {
      success: false,
    });
  }
}
