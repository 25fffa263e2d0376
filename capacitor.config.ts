// The native shell's settings: identity, the web build it wraps, and a WebView locked to https.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The id is read from the app's settings module as text: that module reads Vite's
 * import.meta.env, which the CLI's CommonJS loader cannot run, and the id must keep one home.
 * The CLI runs from the project root, where it also finds this file.
 */
function configuredAppId(): string {
  const source = readFileSync(join(process.cwd(), 'src', 'config.ts'), 'utf8');
  const id = /^export const appId = '([A-Za-z][\w]*(?:\.[A-Za-z][\w]*)+)';$/m.exec(source)?.[1];
  if (id === undefined) throw new Error('src/config.ts declares no reverse-domain appId');
  return id;
}

// The shape the Capacitor CLI reads; its package needs a newer Node than the app's tools, so the
// type is kept here rather than imported.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: 'none' | 'debug' | 'production';
  server: { androidScheme: 'https'; cleartext: boolean };
  android: { allowMixedContent: boolean; minWebViewVersion: number };
  plugins: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: configuredAppId(),
  appName: 'dazorEverez',
  webDir: 'dist',
  // Bridge logging would print plugin calls and their arguments, credentials among them.
  loggingBehavior: process.env.NODE_ENV === 'production' ? 'none' : 'debug',
  server: { androidScheme: 'https', cleartext: false },
  // MUI needs a WebView from Chromium 117 on.
  android: { allowMixedContent: false, minWebViewVersion: 117 },
  // The native HTTP patch re-encodes JSON bodies and ignores aborts; requests go through fetch.
  plugins: { CapacitorHttp: { enabled: false } },
};

export default config;
