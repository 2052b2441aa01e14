// The invite link as a QR code: the symbol's dark modules as one SVG path, each run of a row a
// rectangle, on a light square the size of the symbol.
import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { qrPath, type QrLevel } from '../../ui/qrPath';

export type InviteQrProps = Readonly<{
  value: string;
  /** Width and height in points. */
  size: number;
  ecl: QrLevel;
  color: string;
  backgroundColor: string;
  testID?: string;
}>;

export function InviteQr({ value, size, ecl, color, backgroundColor, testID }: InviteQrProps) {
  const { d, modules } = useMemo(() => qrPath(value, ecl), [value, ecl]);
  return (
    <Svg testID={testID} width={size} height={size} viewBox={`0 0 ${modules} ${modules}`}>
      <Rect width={modules} height={modules} fill={backgroundColor} />
      <Path d={d} fill={color} />
    </Svg>
  );
}
