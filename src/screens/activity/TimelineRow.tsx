// One activity entry: who did it (with their avatar) and what, joined to the next row by a thin line.
import { StyleSheet, Text, View } from 'react-native';

import type { ActivityItem, Member } from '../../data/models';
import { timeAgo } from '../../data/plan';
import { WC } from '../../design/tokens';
import { kFontScaleCap, tabular, text } from '../../design/type';
import { Avatar } from '../../ui';

export type TimelineRowProps = Readonly<{
  entry: ActivityItem;
  /** The actor, when they are still on the team. */
  actor?: Member;
  isMe: boolean;
  last: boolean;
}>;

/** "You" for the viewer, a teammate's name, or "—" for someone no longer on the team. */
export function actorLabel(actor: Member | undefined, isMe: boolean): string {
  if (isMe) return 'You';
  return actor ? actor.name : '—';
}

export function TimelineRow({ entry, actor, isMe, last }: TimelineRowProps) {
  return (
    <View style={styles.row} testID={`timeline-${entry.id}`}>
      <View style={styles.rail}>
        {actor ? <Avatar member={actor} size={28} /> : <View style={styles.blank} />}
        {last ? null : <View style={styles.line} testID={`timeline-line-${entry.id}`} />}
      </View>
      <View style={[styles.texts, !last && styles.gap]}>
        <Text maxFontSizeMultiplier={kFontScaleCap} style={styles.line1}>
          <Text style={styles.actor}>{actorLabel(actor, isMe)}</Text> {entry.text}
        </Text>
        <Text maxFontSizeMultiplier={kFontScaleCap} style={styles.when}>
          {timeAgo(entry.at)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  rail: { width: 28, alignItems: 'center', marginRight: 12 },
  blank: { width: 28, height: 28, borderRadius: 14, backgroundColor: WC.canvas },
  line: { flex: 1, width: 1, backgroundColor: WC.hairline, marginTop: 4 },
  texts: { flex: 1, minWidth: 0, paddingTop: 4 },
  gap: { paddingBottom: 18 },
  line1: text(15, 400, WC.inkSoft, { lineHeight: 20 }),
  actor: text(15, 500, WC.ink),
  when: text(13, 400, WC.muted, { ...tabular, marginTop: 2 }),
});
