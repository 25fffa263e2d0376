// Entry: installs the platform for where the app runs, then renders the application root.
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { DazorEverezApp } from './app/DazorEverezApp';
import { installPlatform, type Platform } from './platform';

async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor');
    return createCapacitorPlatform((line) => console.warn(line));
  }
  const { createBrowserPlatform } = await import('./platform/browser');
  return createBrowserPlatform();
}

void createPlatform().then((platform) => {
  installPlatform(platform);
  createRoot(document.getElementById('root')!).render(<DazorEverezApp />);
});
