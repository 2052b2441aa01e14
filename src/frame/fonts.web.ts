// Inter on the web: the Latin subsets as WOFF2 (about 24 KB a weight against 340 KB for the TTFs),
// declared as CSS faces with `font-display: swap`, so the first screen draws at once in the browser's
// own face and takes Inter when it arrives, each file fetched once. Characters outside the subset fall
// back to the browser's face, glyph by glyph. The web bundler hands each file over as its URL, so no
// asset module is needed to find it.
import inter400 from '@fontsource/inter/files/inter-latin-400-normal.woff2';
import inter500 from '@fontsource/inter/files/inter-latin-500-normal.woff2';
import inter600 from '@fontsource/inter/files/inter-latin-600-normal.woff2';

const faces: ReadonlyArray<readonly [family: string, url: string]> = [
  ['Inter_400Regular', inter400],
  ['Inter_500Medium', inter500],
  ['Inter_600SemiBold', inter600],
];

let declared = false;

function declareFaces(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const css = faces
    .map(
      ([family, url]) =>
        `@font-face{font-family:${family};src:url(${JSON.stringify(url)}) format("woff2");font-display:swap;}`,
    )
    .join('\n');
  const style = document.createElement('style');
  style.setAttribute('data-crewtide-fonts', '');
  style.textContent = css;
  document.head.appendChild(style);
}

/** Always true: nothing waits for the faces. */
export function useInterFonts(): boolean {
  declareFaces();
  return true;
}
