// The geometry of the demo spinner: a pale track circle and a red arc of 1.4 radians whose start turns
// with the progress (0 at three o'clock, 0.25 at six o'clock; angles as the screen measures them, from
// the positive x axis towards the positive y axis, which points down).
import { palette } from '../../design/tokens';

export const kArcSweep = 1.4;
export const kSpinnerStroke = 3;

export type SpinnerArc = Readonly<{
  centre: number;
  radius: number;
  start: Readonly<{ x: number; y: number }>;
  end: Readonly<{ x: number; y: number }>;
  /** An SVG path drawing the arc. */
  path: string;
}>;

export function spinnerArc(side: number, progress: number): SpinnerArc {
  const centre = side / 2;
  const radius = side / 2 - kSpinnerStroke / 2;
  const from = progress * 2 * Math.PI;
  const to = from + kArcSweep;
  const point = (angle: number) => ({
    x: centre + radius * Math.cos(angle),
    y: centre + radius * Math.sin(angle),
  });
  const start = point(from);
  const end = point(to);
  const round = (n: number) => Math.round(n * 1000) / 1000;
  // Sweep flag 1: clockwise on screen, the direction of growing angles when y points down.
  const path = `M ${round(start.x)} ${round(start.y)} A ${radius} ${radius} 0 0 1 ${round(end.x)} ${round(end.y)}`;
  return { centre, radius, start, end, path };
}

/** What the spinner draws with: the pale track, the red arc and where the arc starts (0 to 1). */
export type SpinnerPainter = Readonly<{ trackColor: string; arcColor: string; progress: number }>;

export const SpinnerPainter = {
  of: (progress: number): SpinnerPainter => ({
    trackColor: palette.hairline,
    arcColor: palette.accent,
    progress,
  }),
  arc: (painter: SpinnerPainter, side: number): SpinnerArc => spinnerArc(side, painter.progress),
  /** Only a moved arc needs drawing again. */
  shouldRepaint: (next: SpinnerPainter, old: SpinnerPainter): boolean =>
    next.progress !== old.progress,
};
