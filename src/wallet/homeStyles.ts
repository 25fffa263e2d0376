// The wallet home's two rule sets, its frame (title bar, scrolling box, bottom navigation) and its
// Wallet tab, as functions of the theme. They are drawn as plain markup under these rules with the
// look of the theme's app bar, toolbar, bottom navigation, text, list and outlined warning alert:
// those components each resolved and serialised their own styles on the way to the first paint.
// The build turns these rules into one stylesheet in the page (scripts/startStylesheet.ts), so a
// start spends no script on them at all.
import { alpha, type CSSObject, type Theme } from '@mui/material/styles';
import { colorsOf } from '../ui/theme.ts';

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
    // A name too long to stand beside the buttons moves to a line of its own under them, and wraps
    // there before any of it is cut: the bar grows with it, as with the text size.
    '& .bar': {
      position: 'relative',
      display: 'flex',
      flexWrap: 'wrap-reverse',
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
      flex: '1 1 auto',
      minWidth: 0,
      overflowWrap: 'break-word',
    },
    '& h1 + .bar-button': { marginLeft: 'auto' },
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
    // Where the message bars stand on the bottom navigation (WalletHome's MessageBar).
    '& > .bar-anchor': { position: 'relative', height: 0, flexShrink: 0 },
    ...pullRules(theme),
    // The bottom navigation is 56 px high, or as high as its labels need at a larger text size.
    '& > nav': {
      display: 'flex',
      justifyContent: 'center',
      minHeight: 56,
      backgroundColor: theme.palette.background.paper,
      boxShadow: theme.shadows[3],
    },
    '& .tab': {
      flex: 1,
      flexDirection: 'column',
      padding: '6px 12px',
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
      textAlign: 'center',
      overflowWrap: 'anywhere',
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

/**
 * The member's pull under way (pullToRefresh.tsx): room as deep as the pull, and at its foot a
 * raised disc with the arc in the accent colour.
 */
function pullRules(theme: Theme): CSSObject {
  return {
    '& .pull': { display: 'flex', justifyContent: 'center', alignItems: 'flex-end', overflow: 'hidden' },
    '& .pull svg': {
      flexShrink: 0,
      width: 40,
      height: 40,
      marginBottom: 10,
      filter: 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.4))',
    },
    '& .pull .disc': { fill: theme.palette.background.paper },
    '& .pull .arc': {
      fill: 'none',
      stroke: theme.palette.primary.main,
      strokeWidth: 3,
      strokeLinecap: 'round',
      transform: 'rotate(-90deg)',
      transformOrigin: 'center',
    },
    '& .pull path': { fill: theme.palette.text.secondary },
    '& .pull.ready path': { fill: theme.palette.primary.main },
  };
}

function pageRules(theme: Theme): CSSObject {
  return {
    display: 'flex',
    flexDirection: 'column',
    gap: theme.spacing(1.5),
    padding: theme.spacing(3),
    // The page stays drawn while a row's detail is open in its place.
    '&[hidden]': { display: 'none' },
    '& p, & h2, & ul, & dl, & dd': { margin: 0 },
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
    '& .slip-notice': { ...theme.typography.body1, color: colorsOf(theme).errorText },
    // The offline line has the look of an outlined warning alert; the alert component would bring
    // its icon button and progress indicator into every start for a line few starts show.
    '& .offline-line': {
      ...theme.typography.body2,
      display: 'flex',
      padding: '6px 16px',
      borderRadius: theme.shape.borderRadius,
      // As the alert draws its words: lightened on the dark scheme, darkened on the light one.
      color:
        theme.palette.mode === 'light'
          ? theme.darken(theme.palette.warning.light, 0.6)
          : theme.lighten(theme.palette.warning.light, 0.6),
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
    // An activity row opens its detail: the whole row is the button, drawn as the row's text.
    '& button.row-text': {
      display: 'block',
      boxSizing: 'border-box',
      minHeight: 48,
      margin: 0,
      padding: '6px 0',
      border: 0,
      font: 'inherit',
      textAlign: 'left',
      backgroundColor: 'transparent',
      color: theme.palette.text.primary,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '&:disabled': { cursor: 'default' },
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
    },
    '& .row-primary': { ...theme.typography.body1, display: 'block' },
    '& .row-secondary': { ...theme.typography.body2, color: theme.palette.text.secondary, display: 'block' },
    '& .row-secondary > span': { display: 'block' },
    '& .row-secondary > span.failed': { color: colorsOf(theme).errorText },
    '& .row-state': {
      ...theme.typography.body1,
      position: 'absolute',
      right: 0,
      top: '50%',
      transform: 'translateY(-50%)',
    },
    // The activity list's search field, filters and "Export": plain controls with the outlined
    // field's and outlined buttons' look, each a target of at least 48 px.
    '& .activity-head': {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: theme.spacing(1),
    },
    '& .activity-tools': { display: 'flex', flexDirection: 'column', gap: theme.spacing(1.5) },
    '& .search': { display: 'flex', flexDirection: 'column', gap: theme.spacing(0.5) },
    '& .search > span': { ...theme.typography.body2, color: theme.palette.text.secondary },
    '& .search input': {
      ...theme.typography.body1,
      boxSizing: 'border-box',
      width: '100%',
      minHeight: 48,
      padding: '12px 14px',
      borderRadius: theme.shape.borderRadius,
      border: `1px solid ${theme.palette.text.secondary}`,
      backgroundColor: 'transparent',
      color: theme.palette.text.primary,
    },
    '& .search input:focus-visible': {
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: -1,
    },
    '& .filters': { display: 'flex', flexWrap: 'wrap', gap: theme.spacing(1) },
    '& .filter, & .export, & .share': {
      ...theme.typography.button,
      boxSizing: 'border-box',
      minHeight: 48,
      minWidth: 48,
      padding: '6px 16px',
      borderRadius: 24,
      border: `1px solid ${theme.palette.text.secondary}`,
      backgroundColor: 'transparent',
      color: theme.palette.text.primary,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
    },
    '& .filter[aria-pressed="true"]': {
      backgroundColor: theme.palette.primary.main,
      borderColor: theme.palette.primary.main,
      color: theme.palette.primary.contrastText,
    },
    '& .export, & .share': {
      borderColor: theme.palette.primary.main,
      color: theme.palette.primary.main,
    },
    '& .export:disabled, & .share:disabled': {
      cursor: 'default',
      borderColor: theme.palette.action.disabled,
      color: theme.palette.text.disabled,
    },
    // A row's detail: "Back", its heading, its facts as label and value, and "Share receipt".
    '& .detail': {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'flex-start',
      gap: theme.spacing(2),
    },
    '& .back': {
      ...theme.typography.button,
      display: 'inline-flex',
      alignItems: 'center',
      gap: theme.spacing(1),
      minHeight: 48,
      margin: '-8px 0 0 -8px',
      padding: '6px 8px',
      border: 0,
      borderRadius: theme.shape.borderRadius,
      backgroundColor: 'transparent',
      color: theme.palette.primary.main,
      cursor: 'pointer',
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 0 },
    },
    '& .back svg': { width: 24, height: 24, flexShrink: 0, fill: 'currentColor' },
    '& .detail h2:focus': { outline: 'none' },
    '& .detail dl': { display: 'flex', flexDirection: 'column', gap: theme.spacing(1.5), width: '100%' },
    '& .detail dt': { ...theme.typography.body2, color: theme.palette.text.secondary },
    '& .detail dd': { ...theme.typography.body1, overflowWrap: 'anywhere' },
    '& .detail dd.failed': { color: colorsOf(theme).errorText },
    '& .detail .name, & .detail .code': { display: 'block' },
    '& .detail .name + .code': { ...theme.typography.body2, color: theme.palette.text.secondary },
    // A slip's nonce is a code to read out or compare, character by character.
    '& .detail .nonce': { fontFamily: 'monospace' },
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
