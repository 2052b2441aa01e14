// "View as", on the demo team only: run the loop as any of its members.
import { useWords } from '../../i18n';
import { StyleSheet, View } from 'react-native';

import { radius } from '../../design/radius';
import { space } from '../../design/space';

import type { Member } from '../../shared/models';
import { palette } from '../../design/tokens';
import { Avatar, Pressable, Text } from '../../ui';
import { roleLabel } from '../roleLabel';
import { cardStyles, SettingsCard } from './SettingsCard';
import { faceOf } from '../faces';

export type ViewAsCardProps = Readonly<{
  members: readonly Member[];
  /**
   * The member whose session is open; this row is marked and cannot be chosen.
   */
  meId: string;
  onViewAs: (member: Member) => void;
}>;

/**
 * Lists the members in the order given, the current one included, so the list does not shift when
 * the viewer changes. A tap hands the whole member to `onViewAs`; starting the session is the
 * caller's work.
 */
export function ViewAsCard({ members, meId, onViewAs }: ViewAsCardProps) {
  const words = useWords();
  const { t } = words;
  return (
    <SettingsCard heading={t('viewAs.title')} note={t('viewAs.note')} testID="settings-view-as">
      <View style={styles.list}>
        {members.map((member) => {
          // Decides four things at once: no tap handler, the tinted background, the spoken label
          // with its selected state, and the pill beside the name.
          const you = member.id === meId;
          return (
            <Pressable
              key={member.id}
              onTap={you ? undefined : () => onViewAs(member)}
              style={[cardStyles.row, styles.row, you ? styles.you : null]}
              accessibilityRole="button"
              accessibilityLabel={
                you ? t('viewAs.you', { name: member.name }) : t('viewAs.as', { name: member.name })
              }
              accessibilityState={{ selected: you }}
              testID={`settings-persona-${member.id}`}
            >
              <Avatar face={faceOf(member)} size={28} />
              <Text style={[cardStyles.rowTitle, styles.name]} numberOfLines={1}>
                {member.name}
              </Text>
              {you ? (
                <View style={cardStyles.pill}>
                  <Text style={cardStyles.pillText}>{t('viewAs.youPill')}</Text>
                </View>
              ) : null}
              <Text style={cardStyles.rowSub}>{roleLabel(member.role, words)}</Text>
            </Pressable>
          );
        })}
      </View>
    </SettingsCard>
  );
}

/**
 * `row` and `you` come after the shared row style in the array, so their values win where both set
 * one. `name` takes the free width, which pushes the pill and the role to the far end and cuts a
 * long name to one line.
 */
const styles = StyleSheet.create({
  list: { gap: space.hair },
  row: { paddingHorizontal: space.smPlus, borderRadius: radius.md },
  you: { backgroundColor: palette.canvas },
  name: { flex: 1 },
});
