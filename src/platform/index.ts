export * from './types';
export { installPlatform, platform } from './registry';
export { setAll } from './keyValue';
export { SealedStore, SEALED_PREFIX, SEALING_KEY } from './sealedStore';
export { MethodChannel, EventChannel, reportUncaught } from './channels';
export { holdScreenPrivacy, installScreenPrivacy } from './screenPrivacy';
