// An avatar's colours depend on the member id alone, so a member looks the same on every screen and phone.
import { avatarTints, type TintPair } from '../design/tokens';

export function tintIndex(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    // h stays below 2³¹, so h × 31 + c is exact before the mask keeps 31 bits.
    h = (h * 31 + id.charCodeAt(i)) & 0x7fffffff;
  }
  return h % avatarTints.length;
}

export function tintFor(id: string): TintPair {
  return avatarTints[tintIndex(id)] ?? avatarTints[0];
}
