// The web build has no system bars; the page behind the app is the page colour, as the phone's window
// is (see systemBars.ts).
import { palette } from '../design/tokens';

export function setSystemBars(): void {
  if (typeof document !== 'undefined') document.body.style.backgroundColor = palette.canvas;
}
