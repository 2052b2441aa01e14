// A member as the kit's avatar draws them: the tint follows the member's id, the initials their name.
import type { Member } from '../shared/models';
import { initialsOf } from '../data/plan';
import type { AvatarFace } from '../ui/Avatar';

export function faceOf(member: Pick<Member, 'id' | 'name'>): AvatarFace {
  return { tintKey: member.id, name: member.name, initials: initialsOf(member.name) };
}
