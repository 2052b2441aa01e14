// The three first-run pages: the swap loop in three steps.
export type OnboardingPage = Readonly<{ number: string; title: string; body: string }>;

/**
 * The array's order is the order shown, and its length sets the last page and the number of dots.
 * Each number must be unique: it serves as the list key as well as the text in the disc.
 */
export const onboardingPages: readonly OnboardingPage[] = [
  {
    number: '1',
    title: 'Post it open',
    body: 'Can’t work a shift? Put it on the board in ten seconds, with an optional note. The whole team sees it instantly — no message to bury.',
  },
  {
    number: '2',
    title: 'Claim it in one tap',
    body: 'Teammates grab the shifts that work for them. One claim, one name, visible to everyone — no more three people half-volunteering.',
  },
  {
    number: '3',
    title: 'Approve it, done',
    body: 'You get pinged, approve in one tap, and the board updates for everyone. Covered means covered — no surprises at opening time.',
  },
];
