// Types for findChromium.mjs, which stays plain JavaScript so ensure-chromium runs before any install.
export declare const CHROMIUM_NAMES: readonly string[];
export declare function whichFirst(names: readonly string[], pathList?: string): string | null;
export type ChromiumLocation =
  { path: string; source: 'CHROMIUM_PATH' | 'PATH' } | { path: null; problem: string };
export declare function locateChromium(env?: NodeJS.ProcessEnv): ChromiumLocation;
export declare function findChromium(env?: NodeJS.ProcessEnv): string;
