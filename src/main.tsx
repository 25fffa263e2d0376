// Release entry: installs the platform for where the app runs (Capacitor on a phone, the plain
// browser platform elsewhere), then starts the app. The browser platform comes with the entry: a
// start in a browser would otherwise wait for one more file before it could draw anything. The
// native runtime's code comes with the phone's platform alone: a browser never runs it.
import type { Platform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { inNativeHost } from './platform/nativeHost';
import { startApp } from './start';

async function createPlatform(): Promise<Platform> {
  if (inNativeHost()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor');
    return createCapacitorPlatform((line) => console.warn(line));
  }
  return createBrowserPlatform();
}

void createPlatform().then((platform) => startApp(platform));
