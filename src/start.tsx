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
  const services = createServices(platform());
  // The first screen is drawn in the language it speaks: a short read, and a catalogue fetched only
  // for a language other than English.
  const render = (): void => createRoot(root).render(<DazorEverezApp services={services} />);
  void services.language.start().then(render, (error: unknown) => {
    diagnostics.note('language.start', error);
    render();
  });
}
