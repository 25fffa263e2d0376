// Release entry: installs the platform for where the app runs (Capacitor on a phone, the plain
// browser platform elsewhere), then starts the app.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { startApp } from './start';

async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor');
    return createCapacitorPlatform((line) => console.warn(line));
  }
  const { createBrowserPlatform } = await import('./platform/browser');
  return createBrowserPlatform();
}

void createPlatform().then((platform) => startApp(platform));
