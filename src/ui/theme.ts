// The one dark colour scheme of the app.
import { createTheme } from '@mui/material/styles';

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
