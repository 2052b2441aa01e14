// The web build has no platform Google sign-in: its Google buttons run the browser sign-in instead.
import type { GooglePort } from './signInFlows';

export const nativeGoogle: GooglePort | undefined = undefined;
