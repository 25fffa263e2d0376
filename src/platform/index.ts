export * from './types';
export { installPlatform, platform } from './registry';
export { setAll } from './keyValue';
export { MethodChannel, EventChannel, reportUncaught } from './channels';
export { holdScreenPrivacy, installScreenPrivacy } from './screenPrivacy';
