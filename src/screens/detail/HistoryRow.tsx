// One entry of a shift's history: the actor's avatar on a timeline, "You claimed …", and its age.
import { StyleSheet, Text, View } from 'react-native';

import type { ActivityItem } from '../../data/models';
import { timeAgo } from '../../data/plan';
import type { TeamContext } from '../../data/store';
import { WC } from '../../design/tokens';
import { kFontScaleCap, tabular, text } from '../../design/type';
import { Avatar } from '../../ui';

export type HistoryRowProps = Readonly<{ item: ActivityItem; ctx: TeamContext; last: boolean }>;

export function HistoryRow({ item, ctx, last }: HistoryRowProps) {
  const actor = ctx.memberById(item.actorId);
  const name = actor === undefined ? '—' : actor.id === ctx.me.id ? 'You' : actor.name;
  return (
    <View style={styles.row} testID={`history-${item.id}`}>
      <View style={styles.rail}>
        {actor ? <Avatar member={actor} size={28} /> : <View style={styles.blank} />}
        {last ? null : <View style={styles.line} testID="history-line" />}
      </View>
      <View style={[styles.body, !last && styles.spaced]}>
        <Text maxFontSizeMultiplier={kFontScaleCap} style={styles.sentence}>
          <Text maxFontSizeMultiplier={kFontScaleCap} style={styles.name}>
            {name}
          </Text>{' '}
          {item.text}
        </Text>
        <Text maxFontSizeMultiplier={kFontScaleCap} style={styles.age}>
          {timeAgo(item.at)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  rail: { width: 28, alignItems: 'center' },
  blank: { width: 28, height: 28, borderRadius: 14, backgroundColor: WC.canvas },
  line: { flex: 1, width: 1, backgroundColor: WC.hairline },
  body: { flex: 1, paddingTop: 4 },
  spaced: { paddingBottom: 20 },
  sentence: text(15, 400, WC.inkSoft, { lineHeight: 21 }),
  name: text(15, 500),
  age: { ...text(13, 400, WC.muted), ...tabular, marginTop: 2 },
});
