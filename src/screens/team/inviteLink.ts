// A team's invite link: the build-time base (an https URL ending in "/join/") followed by the code.
import { kInviteLinkBase } from '../../cloud/config';

export function inviteLink(code: string, base: string = kInviteLinkBase): string {
  return `${base}${code}`;
}
