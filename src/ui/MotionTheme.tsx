// The theme provider of the app: the theme as the phone's motion setting wants it, drawn again with
// the other form when the member changes the setting while the app runs. The setting is handed down
// too, for motion the theme does not carry (a page scrolled to a line).
import { ThemeProvider } from '@mui/material';
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Motion } from '../platform';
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

export function MotionTheme({ motion, children }: { motion: Motion; children: ReactNode }) {
  const subscribe = useCallback((changed: () => void) => motion.onChange(changed), [motion]);
  const reduced = useSyncExternalStore(subscribe, () => motion.reduced());
  return (
    <ReducedMotion.Provider value={reduced}>
      <ThemeProvider theme={themeFor(reduced)}>{children}</ThemeProvider>
    </ReducedMotion.Provider>
  );
}
