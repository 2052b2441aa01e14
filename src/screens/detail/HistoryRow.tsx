// One entry of a shift's history: the actor's avatar on a timeline, "You claimed …", and its age.
import type { ActivityItem } from '../../shared/models';
import type { TeamContext } from '../../data/store';
import { TimelineEntry } from '../TimelineEntry';
import { space } from '../../design/space';

export type HistoryRowProps = Readonly<{ item: ActivityItem; ctx: TeamContext; last: boolean }>;

export function HistoryRow({ item, ctx, last }: HistoryRowProps) {
  const actor = ctx.memberById(item.actorId);
  return (
    <TimelineEntry
      entry={item}
      actor={actor}
      isMe={actor !== undefined && actor.id === ctx.me.id}
      rows={ctx}
      last={last}
      testID={`history-${item.id}`}
      lineTestID="history-line"
      gapBelow={space.xl}
      lineHeight={21}
      lineInset={0}
    />
  );
}
