// Starts the app on a platform: installs it in the registry, then renders the application root.
// The release entry (main.tsx) and the device lab's phone entry both start the app through here.
import { createRoot } from 'react-dom/client';
import { DazorEverezApp } from './app/DazorEverezApp';
import { installPlatform, type Platform } from './platform';

export function startApp(platform: Platform, root: HTMLElement = document.getElementById('root')!): void {
  installPlatform(platform);
  createRoot(root).render(<DazorEverezApp />);
}
