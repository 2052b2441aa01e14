// Inter at the three weights the app uses, each imported on its own: the package root would pull in
// every weight. The family names are the ones the text styles ask for.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { log } from '../platform/log';

const faces = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold };

/** True once Inter is ready, or once loading it failed (the system face then stands in). */
export function useInterFonts(): boolean {
  const [loaded, error] = useFonts(faces);
  useEffect(() => {
    if (error) log(`fonts: Inter could not be loaded (${error.name}); using the system face`);
  }, [error]);
  return loaded || error !== null;
}
