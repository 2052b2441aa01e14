// How a member's role reads wherever a screen names it (home, the roster, a member's page, settings).
import type { Role } from '../shared/models';

export const roleLabel = (role: Role): string => (role === 'manager' ? 'Manager' : 'Staff');
