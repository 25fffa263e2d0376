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
export declare const JUNIT_CONSOLE_JAR: string;
export declare const JAVA_RELEASE: number;
export declare function javacRelease(versionLine: string): number | null;
export interface JavaTools {
  javac: string;
  java: string;
  junit: string;
}
export declare function locateJavaTools(
  env?: NodeJS.ProcessEnv,
): JavaTools | { problem: string; javac?: string; java?: string };
export declare function ensureJavaTools(env?: NodeJS.ProcessEnv): JavaTools;
