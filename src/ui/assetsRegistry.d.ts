// The bundler's asset registry (shipped with React Native, untyped): the record of each bundled image.
declare module '@react-native/assets-registry/registry' {
  export type PackagerAsset = Readonly<{
    httpServerLocation: string;
    width?: number;
    height?: number;
    scales: readonly number[];
    hash: string;
    name: string;
    type: string;
  }>;
  export function registerAsset(asset: PackagerAsset): number;
  export function getAssetByID(assetId: number): PackagerAsset | undefined;
}

// A bundled image: a registry id under the bundler, a plain source object under Jest.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}

// A bundled font file, which only the web build takes: the web bundler hands it over as its URL.
declare module '*.woff2' {
  const source: string;
  export default source;
}
