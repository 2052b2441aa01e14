// The pager dot's two looks, resting and current, on the phone (`PagerDot.tsx`) and the web.
import { radius } from '../../design/radius';
import { palette } from '../../design/tokens';

export const dotLooks = {
  width: [8, 26],
  background: [palette.fill, palette.ink],
  style: { height: 8, borderRadius: radius.full },
} as const;
