// The cloud side's code on the phone: part of the one bundle, there from the start (the web build
// fetches it once the local state is on screen, see cloudLoader.web.ts).
import * as cloudCode from './cloudCode';

export type CloudCode = typeof cloudCode;

/** The cloud side's code is part of the first script. */
export const kCloudCodeBundled = true;

/** The cloud side's code: here it is part of the first script, so at once. */
export function loadCloudCode(): CloudCode | Promise<CloudCode> {
  return cloudCode;
}
