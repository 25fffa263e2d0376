// The app's two colour schemes, dark unless the phone asks for light, and each one's form with
// motion reduced.
import { createTheme, type Theme } from '@mui/material/styles';

/** The colours of one scheme; every text colour here meets 4.5:1 on its scheme's background and surface. */
interface SchemeColors {
  readonly background: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  /** An error's words: the error colour is for outlines and fills, this one is for text. */
  readonly errorText: string;
}

const dark: SchemeColors = {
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
};

// The mark's gold darkened until it reads as text on white.
const light: SchemeColors = {
  background: '#F3F6F4',
  primary: '#7A5400',
  onPrimary: '#FFFFFF',
  secondary: '#00696B',
  onSecondary: '#FFFFFF',
  error: '#B3261E',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#14201A',
  errorText: '#B3261E',
};

/** The colours of the scheme a theme was made for. */
export function colorsOf(theme: Theme): SchemeColors {
  return theme.palette.mode === 'light' ? light : dark;
}

function schemeTheme(mode: 'dark' | 'light'): Theme {
  const colors = mode === 'light' ? light : dark;
  return createTheme({
    palette: {
      mode,
      background: { default: colors.background, paper: colors.surface },
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error, contrastText: colors.onError },
      text: { primary: colors.onSurface },
    },
    components: {
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiAppBar: { defaultProps: { color: 'default', elevation: 0 } },
      // Touch targets of at least 48 px on every button, in the app and in its dialogs, and on
      // every row of a radio group or a switch, whose label is the target.
      MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: 48 } } },
    },
  });
}

/** The dark theme, the app's own unless the phone asks for light. */
export const theme = schemeTheme('dark');
/** The light theme, for a phone set to light. */
export const lightTheme = schemeTheme('light');

const NO_TIME = {
  shortest: 0,
  shorter: 0,
  short: 0,
  standard: 0,
  complex: 0,
  enteringScreen: 0,
  leavingScreen: 0,
};

const stillThemes = new Map<Theme, Theme>();

/**
 * The theme for the phone's settings: light where it asks for light, else dark; with motion
 * reduced, the same look with every transition gone (dialogs, message bars and collapses arrive and
 * leave at once) and no ripples, a ring marking keyboard focus in place of the focus ripple. A still
 * form is made only on a phone that asks for it. The indeterminate progress indicators keep turning:
 * they are the only sign that work goes on.
 */
export function themeFor(reducedMotion: boolean, lightScheme = false): Theme {
  const moving = lightScheme ? lightTheme : theme;
  if (!reducedMotion) return moving;
  let still = stillThemes.get(moving);
  if (still === undefined) {
    still = createTheme(moving, {
      transitions: { create: () => 'none', duration: NO_TIME, getAutoHeightDuration: () => 0 },
      components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
      focusVisible: true,
    });
    stillThemes.set(moving, still);
  }
  return still;
}
