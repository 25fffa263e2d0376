export * from './types';
export { installPlatform, platform } from './registry';
export { MethodChannel, EventChannel, reportUncaught } from './channels';
export type { BroadcastStream } from './channels';
