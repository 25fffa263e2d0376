// The floor of our own stack: React and MUI drawing an app bar, a toolbar and one heading, built
// with the app's Vite settings. The start-up benchmark times it beside the wallet home.
import { AppBar, CssBaseline, ThemeProvider, Toolbar, Typography, createTheme } from '@mui/material';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { mode: 'dark' } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          Floor
        </Typography>
      </Toolbar>
    </AppBar>
  </ThemeProvider>,
);
