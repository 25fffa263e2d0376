// The rules a start draws with, written into the page at build time: one stylesheet with the page's
// baseline, the waiting view, the wallet home's two rule sets, the lock screen's and the sign-in
// screen's, in the dark theme and, under the light colour-scheme query, what the light theme draws
// otherwise; and the CSS-in-JS layer's own style elements for the one component the home and the
// sign-in screen still draw through it. The start then spends no script on them. The same serialiser and prefixer as the app's CSS-in-JS layer, so the rules read
// exactly as that layer would have inserted them.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { serializeStyles, type CSSInterpolation } from '@emotion/serialize';
import ButtonBase from '@mui/material/ButtonBase';
import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import type { Theme } from '@mui/material/styles';
import { renderToStaticMarkup } from 'react-dom/server';
import { compile, middleware, prefixer, serialize, stringify, type Element } from 'stylis';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { LIGHT_SCHEME_QUERY } from '../src/platform/colorScheme.ts';
import { baselineRules, waitingRules } from '../src/ui/pageStyles.ts';
import { lightTheme, theme } from '../src/ui/theme.ts';
import { homeRuleSets } from '../src/wallet/homeStyles.ts';
import { LOCK_SCREEN, lockRules } from '../src/lock/lockStyles.ts';
import { SIGN_IN_SCREEN, signInRules } from '../src/session/SignInScreenStyles.ts';

function css(text: string): string {
  return serialize(compile(text), middleware([prefixer, stringify]));
}

// The theme's CSSObject and the serialiser's are the same shape from two copies of csstype.
const rulesText = (rules: object): string => serializeStyles([rules as CSSInterpolation]).styles;

/** The page's baseline alone, as the CSS-in-JS layer would have written the theme's. */
export function baselineStylesheet(): string {
  return css(rulesText(baselineRules(theme)));
}

/** Every rule of the start in one theme's colours. */
function schemeStylesheet(scheme: Theme): string {
  const screens = [
    ...homeRuleSets(scheme),
    [LOCK_SCREEN, lockRules(scheme)] as const,
    [SIGN_IN_SCREEN, signInRules(scheme)] as const,
  ].map(([className, rules]) => css(`.${className}{${rulesText(rules)}}`));
  return [css(rulesText(baselineRules(scheme))), css(rulesText(waitingRules(scheme))), ...screens].join('');
}

/**
 * The declarations of `other` that differ from `base`, in the rules and media blocks that hold
 * them. Both come from the same rule functions, so they hold the same rules in the same order: a
 * rule set whose shape follows the theme fails the build here rather than draw half a scheme.
 */
function changedRules(base: Element[], other: Element[]): Element[] {
  if (base.length !== other.length) throw new Error('The two schemes give a rule set different rules');
  return other.flatMap((element, index) => {
    const before = base[index]!;
    if (element.type !== before.type || String(element.props) !== String(before.props)) {
      throw new Error(`The two schemes give different rules at ${String(element.props)}`);
    }
    if (typeof element.children === 'string') return element.value === before.value ? [] : [element];
    const children = changedRules(before.children as Element[], element.children);
    return children.length === 0 ? [] : [{ ...element, children }];
  });
}

export function startStylesheet(): string {
  const dark = schemeStylesheet(theme);
  const light = serialize(changedRules(compile(dark), compile(schemeStylesheet(lightTheme))), stringify);
  return `${dark}@media ${LIGHT_SCHEME_QUERY}{${light}}`;
}

/**
 * The style elements the CSS-in-JS layer would insert for the button base of the home's tabs and
 * sign-out button, rendered here as a server renders them. The layer, starting, takes the elements
 * it finds in the page for its own and inserts none of their rules again. Their names are hashes of
 * the rules, which also differ between a development and a release build, so this runs as the page
 * is built; a later change of theme or library gives new names, and the layer inserts those itself.
 */
export function homeLayerStyles(): Array<{ names: string; rules: string }> {
  const markup = renderToStaticMarkup(
    createElement(
      CacheProvider,
      { value: createCache({ key: 'css' }) },
      createElement(ThemeProvider, { theme }, createElement(ButtonBase)),
    ),
  );
  return [...markup.matchAll(/<style data-emotion="([^"]+)">([^<]*)<\/style>/g)].map(([, names, rules]) => ({
    names: names!,
    rules: rules!,
  }));
}

/** Puts the stylesheet into the head of every page that runs the app (the release page, the lab's phones). */
export function startStylesPlugin(): Plugin {
  return {
    name: 'start-styles',
    transformIndexHtml: (): HtmlTagDescriptor[] => [
      { tag: 'style', attrs: { 'data-start-styles': '' }, children: startStylesheet(), injectTo: 'head' },
      ...homeLayerStyles().map(({ names, rules }) => ({
        tag: 'style',
        attrs: { 'data-emotion': names },
        children: rules,
        injectTo: 'head' as const,
      })),
    ],
  };
}
