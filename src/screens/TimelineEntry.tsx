// One row of a timeline of activity entries, for the Activity feed and a shift's history: the actor's
// avatar (or a plain disc for someone no longer on the team) joined to the next row by a thin line,
// "You claimed …" beside it and its age below.
import { StyleSheet, View } from 'react-native';

import type { ActivityItem, Member } from '../shared/models';
import { timeAgo } from '../data/plan';
import { radius } from '../design/radius';
import { space } from '../design/space';
import { palette } from '../design/tokens';
import { tabular, type } from '../design/type';
import { useWords, type Words } from '../i18n';
import { Avatar, Text } from '../ui';
import { readEntry } from './readNotice';
import { faceOf } from './faces';

export type TimelineEntryProps = Readonly<{
  entry: ActivityItem;
  /** The actor, when they are still on the team. */
  actor?: Member;
  /** Whether the viewer is the actor ("You"). */
  isMe: boolean;
  /** The team's rows the entry's words name (its shift's title, whom it was about). */
  rows: Parameters<typeof readEntry>[2];
  last: boolean;
  testID: string;
  lineTestID: string;
  /** Space below the row, except on the last one. */
  gapBelow: number;
  /** Line height of the sentence. */
  lineHeight: number;
  /** Space between the avatar and the line down from it. */
  lineInset: number;
}>;

/** "You" for the viewer, a teammate's name, or "—" for someone no longer on the team. */
export function actorLabel(actor: Member | undefined, isMe: boolean, words: Words): string {
  if (isMe) return words.t('feed.you');
  return actor ? actor.name : '—';
}

export function TimelineEntry(props: TimelineEntryProps) {
  const { entry, actor, last } = props;
  const words = useWords();
  const label = actorLabel(actor, props.isMe, words);
  return (
    <View style={styles.row} testID={props.testID}>
      <View style={styles.rail}>
        {actor ? <Avatar face={faceOf(actor)} size={28} /> : <View style={styles.blank} />}
        {last ? null : (
          <View style={[styles.line, { marginTop: props.lineInset }]} testID={props.lineTestID} />
        )}
      </View>
      <View style={[styles.texts, !last && { paddingBottom: props.gapBelow }]}>
        <Text style={[styles.sentence, { lineHeight: props.lineHeight }]}>
          <Text variant="bodyEmphasis">{label}</Text> {readEntry(words, entry, props.rows)}
        </Text>
        <Text variant="caption" tone="muted" style={styles.when}>
          {timeAgo(entry.at, undefined, words)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', gap: space.md },
  rail: { width: 28, alignItems: 'center' },
  blank: { width: 28, height: 28, borderRadius: radius.full, backgroundColor: palette.canvas },
  line: { flex: 1, width: 1, backgroundColor: palette.hairline },
  texts: { flex: 1, minWidth: 0, paddingTop: space.xxs },
  sentence: { ...type.body, color: palette.inkSoft },
  when: { ...tabular, marginTop: space.hair },
});
