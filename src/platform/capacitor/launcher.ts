// Opening an address outside the app on a phone: the app that claims it, an in-app browser view,
// or the WebView's own way of opening a new window (the system browser).
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { LaunchMode, UrlLauncher } from '../types';

export const capacitorLauncher: UrlLauncher = {
  async open(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'external') return (await AppLauncher.openUrl({ url })).completed;
    if (mode === 'in-app') {
      await Browser.open({ url });
      return true;
    }
    return window.open(url, '_blank') !== null;
  },
};
