// The demo team's seed and how it is loaded, for `SwapStore.loadDemo`. Part of the phone's one bundle
// (and of Node's); the web build takes it with the gate's script, the one place that loads the demo
// there (demoCode.web.ts).
import { buildDemoSeed, loadDemo } from './demoSeed';

export type DemoCode = Readonly<{ buildDemoSeed: typeof buildDemoSeed; loadDemo: typeof loadDemo }>;

const bundled: DemoCode = { buildDemoSeed, loadDemo };

/** The demo's code: here from the start. */
export function demoCode(): DemoCode | undefined {
  return bundled;
}

/** Hands over the demo's code where it comes with a later script; here it is already in. */
export function provideDemoCode(_code: DemoCode): void {}
