// The native shell's settings: identity, the web build it wraps, and a WebView locked to https.
import { appId } from './src/appId';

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
  appId,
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
