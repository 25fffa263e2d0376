// The rules every screen stands on, and the waiting view's, as functions of the theme: the page's
// baseline with the look of the theme's CSS baseline (box sizing, the body's type and colours), and
// the waiting view. The build writes them into the page with the home's (scripts/startStylesheet.ts):
// inserted by the CSS-in-JS layer, they cost the start's first frame the serialising of each rule,
// a stylesheet built at run time and a restyle of the whole document.
import type { CSSObject, Theme } from '@mui/material/styles';

/** The class of the waiting view's outermost element. */
export const WAITING_VIEW = 'waiting-view';

/** The page's baseline: the theme's CSS baseline, rule for rule and in its order. */
export function baselineRules(theme: Theme): CSSObject {
  const { palette, typography } = theme;
  return {
    html: {
      WebkitFontSmoothing: 'antialiased',
      MozOsxFontSmoothing: 'grayscale',
      boxSizing: 'border-box',
      WebkitTextSizeAdjust: '100%',
    },
    '*, *::before, *::after': { boxSizing: 'inherit' },
    'strong, b': { fontWeight: typography.fontWeightBold },
    body: {
      margin: 0,
      color: palette.text.primary,
      ...typography.body1,
      backgroundColor: palette.background.default,
      '@media print': { backgroundColor: palette.common.white },
      '&::backdrop': { backgroundColor: palette.background.default },
    },
  } as CSSObject;
}

/**
 * The waiting view: the mark and, under it, an arc with the look of the theme's indeterminate
 * circular progress indicator. The arc turns at one length: the compositor alone runs that, where a
 * growing and shrinking arc is restyled and repainted on the main thread every frame, in the middle
 * of the restore. It starts turning 0.4 s after it is drawn: even turning at one length it holds
 * the restore back on a slow phone, and a restore that is over within 0.4 s has no stall to signal.
 * It turns also on a phone that asks for reduced motion: a view without text has no other sign
 * that the start goes on.
 */
export function waitingRules(theme: Theme): CSSObject {
  return {
    '@keyframes waiting-view-turn': {
      '0%': { transform: 'rotate(0deg)' },
      '100%': { transform: 'rotate(360deg)' },
    },
    [`.${WAITING_VIEW}`]: {
      minHeight: '100dvh',
      backgroundColor: theme.palette.background.default,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '28px',
      '& .spinner': {
        display: 'inline-block',
        width: 40,
        height: 40,
        color: theme.palette.primary.main,
        animation: 'waiting-view-turn 1.4s linear 0.4s infinite',
      },
      '& .spinner svg': { display: 'block' },
      '& .spinner circle': { stroke: 'currentColor', strokeDasharray: '80px, 200px', strokeDashoffset: 0 },
    },
  };
}
