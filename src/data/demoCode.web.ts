// The demo team's seed on the web: it comes with the gate's script (the pages beyond the first
// board), which hands it over when it arrives, so the first board's script carries none of it. The
// gate is the one place the web build loads the demo.
import type { buildDemoSeed, loadDemo } from './demoSeed';

export type DemoCode = Readonly<{ buildDemoSeed: typeof buildDemoSeed; loadDemo: typeof loadDemo }>;

let provided: DemoCode | undefined;

/** The demo's code, once the gate's script has handed it over. */
export function demoCode(): DemoCode | undefined {
  return provided;
}

export function provideDemoCode(code: DemoCode): void {
  provided = code;
}
