// The wallet home's two rule sets, its frame (title bar, scrolling box, bottom navigation) and its
// Wallet tab, as functions of the theme. They are drawn as plain markup under these rules with the
// look of the theme's app bar, toolbar, bottom navigation, text, list and outlined warning alert:
// those components each resolved and serialised their own styles on the way to the first paint.
// The build turns these rules into one stylesheet in the page (scripts/startStylesheet.ts), so a
// start spends no script on them at all.
import { alpha, type CSSObject, type Theme } from '@mui/material/styles';
import { colors } from '../ui/theme.ts';

/** The class of the home's outermost element. */
export const HOME_FRAME = 'home-frame';
/** The class of the Wallet tab's page. */
export const BALANCE_PAGE = 'balance-page';

function frameRules(theme: Theme): CSSObject {
  const { short } = theme.transitions.duration;
  const toolbar = theme.mixins.toolbar;
  const wide = theme.breakpoints.up('sm');
  return {
    height: '100dvh',
    display: 'flex',
    flexDirection: 'column',
    '& > header': {
      display: 'flex',
      flexDirection: 'column',
      flexShrink: 0,
      width: '100%',
      boxSizing: 'border-box',
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
    },
    '& .bar': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      paddingLeft: theme.spacing(2),
      paddingRight: theme.spacing(2),
      ...toolbar,
      // The toolbar's wider gutters from this width on, beside its own height there.
      [wide]: { ...(toolbar[wide] as object), paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
    },
    '& h1': {
      ...theme.typography.h6,
      margin: 0,
      flex: 1,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .icon': {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: theme.typography.pxToRem(24),
      transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    },
    // The title bar's icon buttons; the last one sits against the bar's edge, as an app bar's end
    // button does.
    '& .bar-button': {
      flex: '0 0 auto',
      padding: 8,
      minWidth: 48,
      minHeight: 48,
      borderRadius: '50%',
      fontSize: theme.typography.pxToRem(24),
      textAlign: 'center',
      color: theme.palette.action.active,
      transition: theme.transitions.create('background-color', {
        duration: theme.transitions.duration.shortest,
      }),
      '&:hover': {
        backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
    },
    '& .bar-button:last-child': { marginRight: -12 },
    '& > main': { flex: 1, overflowY: 'auto' },
    // The member's refresh runs: a thin bar in the primary colour across the top of the page.
    '& .refreshing': { height: 4, backgroundColor: theme.palette.primary.main },
    '& .error': { padding: theme.spacing(2, 3, 0) },
    '& > nav': {
      display: 'flex',
      justifyContent: 'center',
      height: 56,
      backgroundColor: theme.palette.background.paper,
      boxShadow: theme.shadows[3],
    },
    '& .tab': {
      flex: 1,
      flexDirection: 'column',
      padding: '0px 12px',
      minWidth: 80,
      maxWidth: 168,
      minHeight: 48,
      color: theme.palette.text.secondary,
      transition: theme.transitions.create(['color', 'padding-top'], { duration: short }),
    },
    // The chosen tab is marked for assistive technology, and drawn from that same mark.
    '& .tab[aria-current="page"]': { color: theme.palette.primary.main },
    '& .label': {
      fontFamily: theme.typography.fontFamily,
      fontSize: theme.typography.pxToRem(12),
      transition: 'font-size 0.2s ease, opacity 0.2s ease',
      transitionDelay: '0.1s',
    },
    '& [aria-current="page"] .label': { fontSize: theme.typography.pxToRem(14) },
    // The phone asks for no animations: a chosen tab, a hover and a press change at once. Written
    // into the page at build time, these rules follow the setting by the media query itself.
    '@media (prefers-reduced-motion: reduce)': {
      '& .icon, & .bar-button, & .tab, & .label': { transition: 'none' },
    },
  };
}

function pageRules(theme: Theme): CSSObject {
  return {
    display: 'flex',
    flexDirection: 'column',
    gap: theme.spacing(1.5),
    padding: theme.spacing(3),
    '& p, & h2, & ul': { margin: 0 },
    '& h2': { ...theme.typography.h6 },
    '& h2.section': { paddingTop: theme.spacing(2) },
    '& .available-heading': { display: 'flex', alignItems: 'center', gap: theme.spacing(0.5) },
    // The eye button: a 48 px touch target whose overhang leaves the heading's line as high as the
    // heading alone.
    '& .eye': {
      flex: '0 0 auto',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      minWidth: 48,
      minHeight: 48,
      margin: '-8px 0',
      padding: 12,
      border: 0,
      borderRadius: '50%',
      backgroundColor: 'transparent',
      color: theme.palette.text.primary,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create('background-color', {
        duration: theme.transitions.duration.shortest,
      }),
      '&:hover': {
        backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 0 },
    },
    '& .eye svg': {
      width: '1em',
      height: '1em',
      flexShrink: 0,
      fill: 'currentColor',
      userSelect: 'none',
      fontSize: theme.typography.pxToRem(24),
    },
    '& .available': { ...theme.typography.h3, color: theme.palette.primary.main },
    '& .text': { ...theme.typography.body1 },
    // In the body's colour, as these two lines have always been drawn.
    '& .note': { ...theme.typography.body2 },
    '& .slip-notice': { ...theme.typography.body1, color: colors.errorText },
    // The offline line has the look of an outlined warning alert; the alert component would bring
    // its icon button and progress indicator into every start for a line few starts show.
    '& .offline-line': {
      ...theme.typography.body2,
      display: 'flex',
      padding: '6px 16px',
      borderRadius: theme.shape.borderRadius,
      color: theme.lighten(theme.palette.warning.light, 0.6),
      border: `1px solid ${theme.palette.warning.light}`,
    },
    '& .offline-line .icon': {
      marginRight: 12,
      padding: '7px 0',
      display: 'flex',
      fontSize: 22,
      opacity: 0.9,
      color: theme.palette.warning.main,
    },
    '& .offline-line svg': {
      width: '1em',
      height: '1em',
      flexShrink: 0,
      fill: 'currentColor',
      userSelect: 'none',
    },
    '& .offline-line .message': { padding: '8px 0', minWidth: 0, overflow: 'auto' },
    '& ul': { listStyle: 'none', padding: 0, position: 'relative' },
    '& li': {
      display: 'flex',
      justifyContent: 'flex-start',
      alignItems: 'center',
      position: 'relative',
      width: '100%',
      boxSizing: 'border-box',
      textAlign: 'left',
      paddingTop: 8,
      paddingBottom: 8,
      borderBottom: `1px solid ${theme.palette.divider}`,
      backgroundClip: 'padding-box',
    },
    // Room for the state at the end of a load's row, which is placed over it.
    '& li.with-state': { paddingRight: 48 },
    '& .row-text': { flex: '1 1 auto', minWidth: 0, marginTop: 6, marginBottom: 6 },
    '& .row-primary': { ...theme.typography.body1, display: 'block' },
    '& .row-secondary': { ...theme.typography.body2, color: theme.palette.text.secondary, display: 'block' },
    '& .row-secondary > span': { display: 'block' },
    '& .row-secondary > span.failed': { color: colors.errorText },
    '& .row-state': {
      ...theme.typography.body1,
      position: 'absolute',
      right: 0,
      top: '50%',
      transform: 'translateY(-50%)',
    },
    '@media (prefers-reduced-motion: reduce)': { '& .eye': { transition: 'none' } },
  };
}

/** Each class with the rules drawn under it. */
export function homeRuleSets(theme: Theme): Array<[className: string, rules: CSSObject]> {
  return [
    [HOME_FRAME, frameRules(theme)],
    [BALANCE_PAGE, pageRules(theme)],
  ];
}
