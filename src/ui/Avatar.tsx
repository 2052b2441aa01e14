// STUB: a member's initials on the tint that `tintFor` picks for the id.
import { Text, View } from 'react-native';

import type { Member } from '../data/models';
import { initialsOf } from '../data/plan';

export function Avatar({
  member,
  size,
}: Readonly<{ member: Pick<Member, 'id' | 'name'>; size: number }>) {
  return (
    <View style={{ width: size, height: size }} accessibilityLabel={member.name}>
      <Text>{initialsOf(member.name)}</Text>
    </View>
  );
}
