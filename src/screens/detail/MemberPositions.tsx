// The positions a member holds, as chips. A manager sees every position of the team and sets or clears
// each with a tap; everyone else sees the ones held.
import { StyleSheet, View } from 'react-native';

import { samePosition } from '../../data/eligibility';
import type { SwapStore, TeamContext } from '../../data/store';
import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import type { Member } from '../../shared/models';
import { SelectPill, Text } from '../../ui';

export type MemberPositionsProps = Readonly<{ ctx: TeamContext; store: SwapStore; member: Member }>;

/**
 * Draws from the team's list in the team's order, not from the member's own. A position the member
 * still holds but the team no longer lists is therefore not shown.
 */
export function MemberPositions({ ctx, store, member }: MemberPositionsProps) {
  const positions = ctx.team.positions ?? [];
  // A team without positions gets no row at all, not even for a manager.
  if (positions.length === 0) return null;
  // Names are matched through `samePosition`, not by `===`; a member with no `positions` holds
  // none.
  const holds = (p: string) => member.positions?.some((h) => samePosition(h, p)) ?? false;
  if (ctx.me.role !== 'manager') {
    const held = positions.filter(holds);
    // Without this, an empty row would still add its top margin to the card.
    if (held.length === 0) return null;
    return (
      <View style={styles.row} testID="member-positions">
        {held.map((p) => (
          <View key={p} style={styles.chip}>
            <Text variant="callout" tone="inkSoft">
              {p}
            </Text>
          </View>
        ))}
      </View>
    );
  }
  // A tap sends the opposite of what is shown: a held position is set to false, one not held to
  // true.
  return (
    <View style={styles.row} testID="member-positions">
      {positions.map((p) => (
        <SelectPill
          key={p}
          label={p}
          selected={holds(p)}
          onTap={() => store.setMemberPosition(member.id, p, !holds(p))}
          testID={`member-position-${p}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  chip: {
    backgroundColor: palette.canvas,
    borderRadius: radius.full,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
});
