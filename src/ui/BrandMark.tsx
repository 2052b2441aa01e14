// The brand logo, square. Two files serve it: the full-size "logo.png" for large physical sizes and the
// smaller "logo@2x.png" otherwise. The bundler treats them as scales 1 and 2 of one image, so each choice
// is registered as an image with that one scale and the platform cannot swap it back.
import { getAssetByID, registerAsset } from '@react-native/assets-registry/registry';
import { Image, PixelRatio, type ImageSourcePropType } from 'react-native';

import logo from '../../assets/brand/logo.png';

type LogoFile = 'full' | 'small';

/** More than 700 physical pixels takes the full-size file. */
export function logoFileFor(size: number, pixelRatio: number): LogoFile {
  return size * pixelRatio > 700 ? 'full' : 'small';
}

const kScaleOf: Record<LogoFile, number> = { full: 1, small: 2 };
const sources = new Map<LogoFile, ImageSourcePropType>();

function sourceOf(file: LogoFile): ImageSourcePropType {
  const known = sources.get(file);
  if (known !== undefined) return known;
  let source: ImageSourcePropType = logo;
  // Outside the bundler (tests) the image is a plain object and there is nothing to choose.
  const asset = typeof logo === 'number' ? getAssetByID(logo) : undefined;
  if (asset && asset.scales.includes(kScaleOf[file])) {
    source = registerAsset({ ...asset, scales: [kScaleOf[file]] });
  }
  sources.set(file, source);
  return source;
}

export function BrandMark({ size }: Readonly<{ size: number }>) {
  return (
    <Image
      source={sourceOf(logoFileFor(size, PixelRatio.get()))}
      resizeMode="contain"
      resizeMethod="scale"
      accessibilityRole="image"
      accessibilityLabel="Crewtide logo"
      style={{ width: size, height: size }}
    />
  );
}
