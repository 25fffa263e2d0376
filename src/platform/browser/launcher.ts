// Opening an address outside the app in a browser: a new tab stands for another application, a
// popup window for the in-app browser view, and a plain link click for the default way.
import type { LaunchMode, UrlLauncher } from '../types';

export function createBrowserLauncher(win: Window = window): UrlLauncher {
  return {
    async open(url: string, mode: LaunchMode): Promise<boolean> {
      if (mode === 'default') {
        const link = win.document.createElement('a');
        link.href = url;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.click();
        return true;
      }
      const features = mode === 'in-app' ? 'popup,width=420,height=760' : undefined;
      const opened = win.open(url, '_blank', features);
      if (!opened) return false;
      // The gateway page must not be able to reach back into the wallet.
      opened.opener = null;
      return true;
    },
  };
}
