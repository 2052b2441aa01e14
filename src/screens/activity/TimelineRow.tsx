// One activity entry: who did it (with their avatar) and what, joined to the next row by a thin line.
import type { ActivityItem, Member } from '../../shared/models';
import { TimelineEntry, type TimelineEntryProps } from '../TimelineEntry';
import { space } from '../../design/space';

export type TimelineRowProps = Readonly<{
  entry: ActivityItem;
  /** The actor, when they are still on the team. */
  actor?: Member;
  isMe: boolean;
  last: boolean;
  rows: TimelineEntryProps['rows'];
}>;

export function TimelineRow({ entry, actor, isMe, last, rows }: TimelineRowProps) {
  return (
    <TimelineEntry
      entry={entry}
      actor={actor}
      isMe={isMe}
      rows={rows}
      last={last}
      testID={`timeline-${entry.id}`}
      lineTestID={`timeline-line-${entry.id}`}
      gapBelow={space.lgPlus}
      lineHeight={20}
      lineInset={space.xxs}
    />
  );
}
