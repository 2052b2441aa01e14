// How a member's role reads wherever a screen names it (home, the roster, a member's page, settings).
import { kEnglishWords, type Words } from '../i18n';
import type { Role } from '../shared/models';

export const roleLabel = (role: Role, words: Words = kEnglishWords): string =>
  words.t(role === 'manager' ? 'role.manager' : 'role.staff');
