// The theme provider of the app: the theme as the phone's motion and colour settings want it, drawn
// again in the other form when the member changes a setting while the app runs. The motion setting
// is handed down too, for motion the theme does not carry (a page scrolled to a line). The screens
// the start draws as plain markup follow the same two settings through the start stylesheet's media
// queries.
import { ThemeProvider } from '@mui/material';
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ColorScheme, Motion } from '../platform';
import { themeFor } from './theme';

const ReducedMotion = createContext(false);

/** Whether the phone asks for motion to be removed; false outside the app's theme. */
export function useReducedMotion(): boolean {
  return useContext(ReducedMotion);
}

/** How a page scrolls to what it brings into view: at once where motion is removed. */
export function useScrollBehavior(): ScrollBehavior {
  return useReducedMotion() ? 'auto' : 'smooth';
}

/** A setting's answer as a value a component is drawn again for. */
function useSetting(setting: { onChange(listener: () => void): () => void }, read: () => boolean): boolean {
  const subscribe = useCallback((changed: () => void) => setting.onChange(changed), [setting]);
  return useSyncExternalStore(subscribe, read);
}

export function MotionTheme({
  motion,
  scheme,
  children,
}: {
  motion: Motion;
  scheme: ColorScheme;
  children: ReactNode;
}) {
  const reduced = useSetting(motion, () => motion.reduced());
  const light = useSetting(scheme, () => scheme.light());
  return (
    <ReducedMotion.Provider value={reduced}>
      <ThemeProvider theme={themeFor(reduced, light)}>{children}</ThemeProvider>
    </ReducedMotion.Provider>
  );
}
