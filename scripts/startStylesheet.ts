// The rules a start draws with, as one stylesheet written into the page at build time: the page's
// baseline, the waiting view and the wallet home's two rule sets. The start then spends no script
// on them. The same serialiser and prefixer as the app's CSS-in-JS layer, so the rules read exactly
// as that layer would have inserted them.
import { serializeStyles, type CSSInterpolation } from '@emotion/serialize';
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import type { Plugin } from 'vite';
import { baselineRules, waitingRules } from '../src/ui/pageStyles';
import { theme } from '../src/ui/theme';
import { homeRuleSets } from '../src/wallet/homeStyles';

function css(text: string): string {
  return serialize(compile(text), middleware([prefixer, stringify]));
}

// The theme's CSSObject and the serialiser's are the same shape from two copies of csstype.
const rulesText = (rules: object): string => serializeStyles([rules as CSSInterpolation]).styles;

/** The page's baseline alone, as the CSS-in-JS layer would have written the theme's. */
export function baselineStylesheet(): string {
  return css(rulesText(baselineRules(theme)));
}

export function startStylesheet(): string {
  const home = homeRuleSets(theme).map(([className, rules]) => css(`.${className}{${rulesText(rules)}}`));
  return [baselineStylesheet(), css(rulesText(waitingRules(theme))), ...home].join('');
}

/** Puts the stylesheet into the head of every page that runs the app (the release page, the lab's phones). */
export function startStylesPlugin(): Plugin {
  return {
    name: 'start-styles',
    transformIndexHtml: () => [
      { tag: 'style', attrs: { 'data-start-styles': '' }, children: startStylesheet(), injectTo: 'head' },
    ],
  };
}
