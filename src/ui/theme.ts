// The one dark colour scheme of the app, and its form with motion reduced.
import { createTheme, type Theme } from '@mui/material/styles';

export const colors = {
  background: '#0C1210',
  primary: '#E4B15A',
  onPrimary: '#1C1408',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#141C18',
  onSurface: '#E8EFE9',
  errorText: '#FFB4AB',
} as const;

export const theme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: colors.background, paper: colors.surface },
    primary: { main: colors.primary, contrastText: colors.onPrimary },
    secondary: { main: colors.secondary, contrastText: colors.onSecondary },
    error: { main: colors.error, contrastText: colors.onError },
    text: { primary: colors.onSurface },
  },
  components: {
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    MuiAppBar: { defaultProps: { color: 'default', elevation: 0 } },
    // Touch targets of at least 48 px on every button, in the app and in its dialogs.
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
  },
});

const NO_TIME = {
  shortest: 0,
  shorter: 0,
  short: 0,
  standard: 0,
  complex: 0,
  enteringScreen: 0,
  leavingScreen: 0,
};

let stillTheme: Theme | undefined;

/**
 * The theme for the phone's motion setting: with motion reduced, the same look with every
 * transition gone (dialogs, message bars and collapses arrive and leave at once) and no ripples; a
 * ring marks keyboard focus in place of the focus ripple. Made only on a phone that asks for it.
 * The indeterminate progress indicators keep turning: they are the only sign that work goes on.
 */
export function themeFor(reducedMotion: boolean): Theme {
  if (!reducedMotion) return theme;
  stillTheme ??= createTheme(theme, {
    transitions: { create: () => 'none', duration: NO_TIME, getAutoHeightDuration: () => 0 },
    components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
    focusVisible: true,
  });
  return stillTheme;
}
