// The Spanish catalog where it is part of the code from the start: the phone's bundle, the companion
// service, the tests. The web build fetches it when a reader needs it (bundledSpanish.web.ts).
export { es as kBundledSpanish } from './catalogEs';
