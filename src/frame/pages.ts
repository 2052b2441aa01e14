// Every page beyond the first board, gathered so that the web build can fetch them as one script;
// the demo's seed comes with them, for the gate.
import { provideDemoCode } from '../data/demoCode';
import { buildDemoSeed, loadDemo } from '../data/demoSeed';

provideDemoCode({ buildDemoSeed, loadDemo });

export { Gate } from './Gate';
export { OnboardingPager } from '../screens/onboarding/OnboardingPager';
export { ActivityScreen } from '../screens/activity/ActivityScreen';
export { MemberDetailScreen } from '../screens/detail/MemberDetailScreen';
export { ShiftDetailScreen } from '../screens/detail/ShiftDetailScreen';
export { JoinSheet } from '../screens/home/JoinSheet';
export { PostScreen } from '../screens/post/PostScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { TeamScreen } from '../screens/team/TeamScreen';
