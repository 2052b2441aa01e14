/*
 * Checks that each style in `type`, and what `text` returns when given no colour, uses an Inter
 * family and `ink`, and that the theme stays light.
 */
import { theme } from './theme';
import { palette } from './tokens';
import { text, type } from './type';

describe('the look', () => {
  it('sets every text role, and a one-off text given no colour, in Inter and ink', () => {
    for (const style of [...Object.values(type), text(13), text(11, 500)]) {
      expect(style.color).toBe(palette.ink);
      expect(style.fontFamily).toMatch(/^Inter_/);
    }
  });

  it('is light whatever the system asks for', () => {
    expect(theme.dark).toBe(false);
    expect(theme.pageBackground).toBe(palette.canvas);
  });
});
