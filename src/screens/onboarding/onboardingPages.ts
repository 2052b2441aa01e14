// The three first-run pages: the swap loop in three steps (their words are in the catalog).
import type { MessageKey } from '../../shared/catalog';

export type OnboardingPage = Readonly<{ number: string; title: MessageKey; body: MessageKey }>;

export const onboardingPages: readonly OnboardingPage[] = [
  { number: '1', title: 'onboarding.1.title', body: 'onboarding.1.body' },
  { number: '2', title: 'onboarding.2.title', body: 'onboarding.2.body' },
  { number: '3', title: 'onboarding.3.title', body: 'onboarding.3.body' },
];
