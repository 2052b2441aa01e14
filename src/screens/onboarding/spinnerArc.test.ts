/*
 * Checks the spinner's arc geometry for a 40-unit side, then the painter's colours and its repaint
 * rule. Positions are compared with toBeCloseTo because they come from sine and cosine, while the
 * SVG path holds rounded numbers.
 */
import { palette } from '../../design/tokens';
import { kArcSweep, SpinnerPainter, spinnerArc } from './spinnerArc';

describe('spinnerArc', () => {
  it.each([
    ['three o’clock', 0, { x: 38.5, y: 20 }],
    ['six o’clock', 0.25, { x: 20, y: 38.5 }],
    ['nine o’clock', 0.5, { x: 1.5, y: 20 }],
  ])('at its progress the arc starts at %s', (_where, progress, start) => {
    const arc = spinnerArc(40, progress);
    // Half the side less half the stroke: 20 - 1.5 = 18.5.
    expect(arc.radius).toBe(18.5);
    expect(arc.start.x).toBeCloseTo(start.x);
    expect(arc.start.y).toBeCloseTo(start.y);
  });

  it('sweeps 1.4 radians clockwise on screen, the short way round', () => {
    const arc = spinnerArc(40, 0);
    expect(arc.end.x).toBeCloseTo(20 + 18.5 * Math.cos(kArcSweep));
    expect(arc.end.y).toBeCloseTo(20 + 18.5 * Math.sin(kArcSweep));
    // The flags say small arc, then clockwise; 1.4 radians is under half a turn.
    expect(arc.path).toMatch(/^M 38\.5 20 A 18\.5 18\.5 0 0 1 /);
  });

  it('paints a hairline track and a red arc, again only when the progress moved', () => {
    const painter = SpinnerPainter.of(0.25);
    expect([painter.trackColor, painter.arcColor]).toEqual([palette.hairline, palette.accent]);
    expect(SpinnerPainter.shouldRepaint(SpinnerPainter.of(0.25), painter)).toBe(false);
    expect(SpinnerPainter.shouldRepaint(SpinnerPainter.of(0.3), painter)).toBe(true);
  });
});
