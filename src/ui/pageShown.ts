// Whether the page around a component is the one on screen. The web's page switcher draws some pages
// ahead, out of sight, so that a tap on their tab shows them in its next frame; what such a page
// does only for the person looking (an entrance, the page's test id) waits until it is shown.
import { createContext, useContext } from 'react';

export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
