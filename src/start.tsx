// The composition root: installs the platform, attaches the diagnostic log to its preference store,
// builds every store and service of the process once on it (app/services.ts), and renders the
// application root with them. The release entry (main.tsx) and the device lab's phone entry both
// start the app through here.
import { createRoot } from 'react-dom/client';
import { DazorEverezApp } from './app/DazorEverezApp';
import { createServices } from './app/services';
import { diagnostics } from './lib/diagnostics';
import { installPlatform, platform, type Platform } from './platform';

export function startApp(installed: Platform, root: HTMLElement = document.getElementById('root')!): void {
  installPlatform(installed);
  diagnostics.attach(installed.preferences);
  createRoot(root).render(<DazorEverezApp services={createServices(platform())} />);
}
