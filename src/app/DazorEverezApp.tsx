// The application root: title, look and locale, the one root view, and above it the cover drawn
// while the app is in the background. The page's baseline rules (box sizing, the body's type and
// colours) are in the page from the build (ui/pageStyles.ts).
import { useEffect, useSyncExternalStore } from 'react';
import { Gate } from '../session/Gate';
import { UpdateGate } from '../update/UpdateGate';
import { currentLanguage } from '../i18n/language';
import { useTexts } from '../i18n/messages';
import { MotionTheme } from '../ui/MotionTheme';
import { PrivacyCover } from './PrivacyCover';
import type { AppServices } from './services';

export const APP_TITLE = 'dazorEverez';

export function DazorEverezApp({ services }: { services: AppServices }) {
  useTexts();
  const { locale } = currentLanguage();
  // The update gate draws nothing over the lock screen; only a change of this redraws the root.
  const { lock } = services;
  const isLocked = () => lock.snapshot.locked;
  const locked = useSyncExternalStore(lock.subscribe, isLocked, isLocked);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <MotionTheme motion={services.motion} scheme={services.colorScheme}>
      <UpdateGate services={services} held={locked}>
        <Gate services={services} />
      </UpdateGate>
      <PrivacyCover lifecycle={services.lifecycle} />
    </MotionTheme>
  );
}
