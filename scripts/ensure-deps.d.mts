// Types for ensure-deps.mjs, which stays plain JavaScript so it runs before anything is installed.
export declare function lockHash(root: string): string | null;
export declare function installReason(root: string): string | null;
export declare function writeMarker(root: string): void;
export declare function sqliteLoads(root: string): { ok: boolean; detail: string };
export declare function installLockPath(root: string): string;
export declare function withInstallLock<T>(
  root: string,
  work: () => T,
  options?: { waitMs?: number; pollMs?: number },
): T;
export declare function ensureDeps(root: string): void;
export declare const INSTALL_TIME_FILE: string;
