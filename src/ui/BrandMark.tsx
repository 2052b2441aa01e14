// The brand logo, square. Two files serve it: the full-size "logo.png" for large physical sizes and the
// smaller "logo@2x.png" otherwise. The bundler treats them as scales 1 and 2 of one image: on the phone
// each choice is registered as an image with that one scale, so the platform cannot swap it back; the web
// export hands over the 1x file's address and writes the @2x file beside it.
import { getAssetByID, registerAsset } from '@react-native/assets-registry/registry';
import { Image, PixelRatio, type ImageSourcePropType } from 'react-native';

import logo from '../../assets/brand/logo.png';
import { useWords } from '../i18n';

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
  const source = typeof logo === 'number' ? registered(logo, file) : addressed(logo, file);
  sources.set(file, source);
  return source;
}

function registered(id: number, file: LogoFile): ImageSourcePropType {
  const asset = getAssetByID(id);
  if (!asset || !asset.scales.includes(kScaleOf[file])) return id;
  return registerAsset({ ...asset, scales: [kScaleOf[file]] });
}

/** The file's address beside the 1x one; anything else (a test's stand-in) is used as it is. */
export function addressed(source: ImageSourcePropType, file: LogoFile): ImageSourcePropType {
  if (file === 'full' || Array.isArray(source) || typeof source !== 'object' || !source)
    return source;
  const uri = (source as { uri?: unknown }).uri;
  if (typeof uri !== 'string' || !/\.png$/.test(uri) || uri.includes('@2x')) return source;
  return { uri: uri.replace(/\.png$/, '@2x.png') };
}

export function BrandMark({ size }: Readonly<{ size: number }>) {
  const { t } = useWords();
  return (
    <Image
      source={sourceOf(logoFileFor(size, PixelRatio.get()))}
      resizeMode="contain"
      resizeMethod="scale"
      accessibilityRole="image"
      accessibilityLabel={t('kit.logo')}
      style={{ width: size, height: size }}
    />
  );
}
