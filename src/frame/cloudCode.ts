// The code of the cloud side as the app entry builds it: the parts' maker, the settings it is built
// with and the device's adapters. Gathered here so that the web build can fetch it as one script.
export { createCloudParts } from '../cloud/parts';
export { kCloudSettings } from '../cloud/config';
export { appPlatform } from '../platform/appPlatform';
