// The sign-in screen's rule set, as a function of the theme: its text, fields and buttons are plain
// markup with the look of the theme's typography, outlined text fields and large outlined and
// contained buttons, since those components' code would be fetched, and their styles serialised,
// before a first start could paint. The build writes these rules into the page
// (scripts/startStylesheet.ts) beside the wallet home's and the lock screen's.
import { alpha, type CSSObject, type Theme } from '@mui/material/styles';
import { colorsOf } from '../ui/theme.ts';

/** The class of the sign-in screen's column, inside the wallet home's frame. */
export const SIGN_IN_SCREEN = 'sign-in-screen';

export function signInRules(theme: Theme): CSSObject {
  const { palette, typography, transitions } = theme;
  const easeOut = transitions.easing.easeOut;
  return {
    display: 'flex',
    flexDirection: 'column',
    gap: theme.spacing(2),
    padding: theme.spacing(3),
    maxWidth: 480,
    margin: '0 auto',
    '& .mark': { display: 'flex', justifyContent: 'center' },
    // A web address in a line breaks where it must rather than run off a screen of large text.
    '& p': { ...typography.body1, margin: 0, overflowWrap: 'break-word' },
    '& .notice': { color: palette.primary.main },
    '& .error': { color: colorsOf(theme).errorText },
    '& .aside': { ...typography.body2, color: palette.text.secondary },
    // A large button on the button base.
    '& .button': {
      ...typography.button,
      fontSize: typography.pxToRem(15),
      minWidth: 64,
      minHeight: 48,
      borderRadius: theme.shape.borderRadius,
      padding: '8px 22px',
      transition: transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
        duration: transitions.duration.short,
      }),
    },
    '& .contained': {
      color: palette.primary.contrastText,
      backgroundColor: palette.primary.main,
      boxShadow: theme.shadows[2],
      '&:hover': { boxShadow: theme.shadows[4], '@media (hover: none)': { boxShadow: theme.shadows[2] } },
      '@media (hover: hover)': { '&:hover': { backgroundColor: palette.primary.dark } },
      '&:active': { boxShadow: theme.shadows[8] },
    },
    '& .outlined': {
      padding: '7px 21px',
      color: palette.primary.main,
      border: `1px solid ${alpha(palette.primary.main, 0.5)}`,
      '@media (hover: hover)': {
        '&:hover': {
          borderColor: palette.primary.main,
          backgroundColor: alpha(palette.primary.main, palette.action.hoverOpacity),
        },
      },
    },
    '& .button:disabled': { color: palette.action.disabled, boxShadow: 'none' },
    '& .contained:disabled': { backgroundColor: palette.action.disabledBackground },
    '& .outlined:disabled': { border: `1px solid ${palette.action.disabledBackground}` },
    // While its request runs, a button holds a turning arc at its start and its text moves aside.
    '& .start-icon': { display: 'inherit', alignItems: 'center', marginRight: 8, marginLeft: -4, opacity: 0 },
    // A large button's icon is 22 px: the arc's room is as wide.
    '& .start-icon > span': { display: 'inline-block', width: 22, height: 22 },
    '& .loading': { display: 'flex', position: 'absolute', visibility: 'visible', left: 14 },
    '@keyframes sign-in-turn': {
      '0%': { transform: 'rotate(0deg)' },
      '100%': { transform: 'rotate(360deg)' },
    },
    '& .loading > span': {
      display: 'inline-block',
      width: 16,
      height: 16,
      color: 'inherit',
      animation: 'sign-in-turn 1.4s linear infinite',
    },
    '& .loading svg': { display: 'block' },
    '& .loading circle': { stroke: 'currentColor', strokeDasharray: '80px, 200px', strokeDashoffset: 0 },
    // An outlined text field: its label sits in the field while it is empty and not focused, and in
    // the outline's notch otherwise.
    '& .field': {
      position: 'relative',
      display: 'flex',
      width: '100%',
      borderRadius: theme.shape.borderRadius,
    },
    '& .field input': {
      ...typography.body1,
      lineHeight: '1.4375em',
      width: '100%',
      minWidth: 0,
      height: '1.4375em',
      padding: '16.5px 14px',
      margin: 0,
      border: 0,
      background: 'none',
      color: palette.text.primary,
      outline: 'none',
      boxSizing: 'content-box',
      WebkitTapHighlightColor: 'transparent',
    },
    '& .field label': {
      ...typography.body1,
      position: 'absolute',
      left: 0,
      top: 0,
      zIndex: 1,
      // The field's LABEL_INSET_PX (SignInScreen.tsx).
      maxWidth: 'calc(100% - 24px)',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      transform: 'translate(14px, 16px) scale(1)',
      transformOrigin: 'top left',
      color: palette.text.secondary,
      pointerEvents: 'none',
      transition: transitions.create(['color', 'transform', 'max-width'], {
        duration: transitions.duration.shorter,
        easing: easeOut,
      }),
    },
    '& .field fieldset': {
      position: 'absolute',
      inset: '-5px 0 0',
      margin: 0,
      padding: '0 8px',
      borderRadius: 'inherit',
      // The outlined field's own outline: white on the dark scheme, black on the light one.
      border: `1px solid ${alpha(palette.mode === 'light' ? palette.common.black : palette.common.white, 0.23)}`,
      overflow: 'hidden',
      minWidth: '0%',
      textAlign: 'left',
      pointerEvents: 'none',
    },
    '& .field legend': {
      float: 'unset',
      width: 'auto',
      overflow: 'hidden',
      display: 'block',
      height: 11,
      padding: 0,
      fontSize: '0.75em',
      visibility: 'hidden',
      maxWidth: 0.01,
      whiteSpace: 'nowrap',
      transition: transitions.create('max-width', { duration: 50, easing: easeOut }),
      '& > span': {
        paddingLeft: 5,
        paddingRight: 5,
        display: 'inline-block',
        opacity: 0,
        visibility: 'visible',
      },
    },
    '& .field:hover fieldset': { borderColor: palette.text.primary },
    '& .field:focus-within label, & .field.filled label, & .field.long label': {
      transform: 'translate(14px, -9px) scale(0.75)',
      maxWidth: 'calc(133% - 32px)',
    },
    '& .field:focus-within legend, & .field.filled legend, & .field.long legend': {
      maxWidth: '100%',
      transition: transitions.create('max-width', { duration: 100, easing: easeOut, delay: 50 }),
    },
    '& .field:focus-within label': { color: palette.primary.main },
    '& .field:focus-within fieldset': { borderColor: palette.primary.main, borderWidth: 2 },
    // The phone asks for no animations: the buttons change, and a label moves to the outline, at
    // once. Written into the page at build time, these rules follow the setting by the media query
    // itself. The arc of a request under way keeps turning: it is the sign that the request runs.
    '@media (prefers-reduced-motion: reduce)': {
      '& .button, & .field label, & .field legend': { transition: 'none' },
      '& .field:focus-within legend, & .field.filled legend, & .field.long legend': { transition: 'none' },
    },
  };
}
