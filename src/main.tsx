// Release entry: installs the platform for where the app runs (Capacitor on a phone, the plain
// browser platform elsewhere), then starts the app. The browser platform comes with the entry: a
// start in a browser would otherwise wait for one more file before it could draw anything.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { startApp } from './start';

async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor');
    return createCapacitorPlatform((line) => console.warn(line));
  }
  return createBrowserPlatform();
}

void createPlatform().then((platform) => startApp(platform));
