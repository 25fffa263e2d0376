// The lock screen's rule set, as a function of the theme: its buttons are drawn as plain markup on
// the button base with the look of the theme's contained, outlined and text buttons, since the
// button component's own code would be fetched before a locked start could paint. The build writes
// these rules into the page (scripts/startStylesheet.ts) beside the wallet home's.
import { alpha, type CSSObject, type Theme } from '@mui/material/styles';

/** The class of the lock screen's outermost element. */
export const LOCK_SCREEN = 'lock-screen';

export function lockRules(theme: Theme): CSSObject {
  const { palette } = theme;
  const hover = (color: string): CSSObject => ({
    '&:hover': {
      backgroundColor: color,
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
  });
  return {
    minHeight: '100dvh',
    overflowY: 'auto',
    '& .column': {
      display: 'flex',
      flexDirection: 'column',
      gap: theme.spacing(2),
      padding: theme.spacing(3),
      maxWidth: 480,
      margin: '0 auto',
    },
    '& .mark': { display: 'flex', justifyContent: 'center', paddingTop: theme.spacing(4) },
    '& h1': { ...theme.typography.h5, margin: 0, textAlign: 'center' },
    '& form': { display: 'flex', flexDirection: 'column', gap: theme.spacing(2) },
    '& .button': {
      ...theme.typography.button,
      fontSize: theme.typography.pxToRem(15),
      minWidth: 64,
      minHeight: 48,
      width: '100%',
      borderRadius: theme.shape.borderRadius,
      padding: '8px 22px',
      transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
        duration: theme.transitions.duration.short,
      }),
      '&:focus-visible': { outline: `2px solid ${palette.primary.main}`, outlineOffset: 2 },
    },
    '& .contained': {
      color: palette.primary.contrastText,
      backgroundColor: palette.primary.main,
      boxShadow: theme.shadows[2],
      '&:hover': {
        backgroundColor: palette.primary.dark,
        boxShadow: theme.shadows[4],
        '@media (hover: none)': { backgroundColor: palette.primary.main, boxShadow: theme.shadows[2] },
      },
    },
    '& .outlined': {
      padding: '7px 21px',
      color: palette.primary.main,
      border: `1px solid ${alpha(palette.primary.main, 0.5)}`,
      ...hover(alpha(palette.primary.main, palette.action.hoverOpacity)),
    },
    '& .text': {
      padding: '8px 11px',
      color: palette.primary.main,
      ...hover(alpha(palette.primary.main, palette.action.hoverOpacity)),
    },
    // The PIN field: an outlined field with its label set in the outline's notch, as the theme's
    // outlined text field draws a focused or filled one.
    '& .field': { position: 'relative', display: 'flex' },
    '& .field input': {
      ...theme.typography.body1,
      width: '100%',
      height: '1.4375em',
      padding: '16.5px 14px',
      margin: 0,
      border: 0,
      background: 'none',
      color: palette.text.primary,
      outline: 'none',
      boxSizing: 'content-box',
    },
    '& .field label': {
      ...theme.typography.body1,
      position: 'absolute',
      left: 0,
      top: 0,
      transform: 'translate(14px, -9px) scale(0.75)',
      transformOrigin: 'top left',
      color: palette.text.secondary,
      pointerEvents: 'none',
    },
    '& .field fieldset': {
      position: 'absolute',
      inset: '-5px 0 0',
      margin: 0,
      padding: '0 8px',
      borderRadius: theme.shape.borderRadius,
      // The outlined field's own outline: white on the dark scheme, black on the light one.
      border: `1px solid ${alpha(palette.mode === 'light' ? palette.common.black : palette.common.white, 0.23)}`,
      pointerEvents: 'none',
    },
    '& .field legend': {
      float: 'unset',
      width: 'auto',
      height: 11,
      padding: 0,
      fontSize: '0.75em',
      visibility: 'hidden',
      maxWidth: '100%',
      whiteSpace: 'nowrap',
      '& > span': { paddingLeft: 5, paddingRight: 5, display: 'inline-block' },
    },
    '& .field:hover fieldset': { borderColor: palette.text.primary },
    '& .field:focus-within label': { color: palette.primary.main },
    '& .field:focus-within fieldset': { borderColor: palette.primary.main, borderWidth: 2 },
    '& .field.invalid label': { color: palette.error.main },
    '& .field.invalid fieldset': { borderColor: palette.error.main },
    '& .button:disabled': { color: palette.action.disabled, boxShadow: 'none' },
    '& .contained:disabled': { backgroundColor: palette.action.disabledBackground },
    '& .outlined:disabled': { borderColor: palette.action.disabledBackground },
    // The phone asks for no animations: the buttons change at once. Written into the page at build
    // time, this rule follows the setting by the media query itself.
    '@media (prefers-reduced-motion: reduce)': { '& .button': { transition: 'none' } },
  };
}
