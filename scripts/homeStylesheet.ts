// The wallet home's rule sets as one stylesheet, written into the page at build time: the start
// then spends no script on them. The same serialiser and prefixer as the app's CSS-in-JS layer,
// so the rules read exactly as that layer would have inserted them.
import { serializeStyles, type CSSInterpolation } from '@emotion/serialize';
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import type { Plugin } from 'vite';
import { theme } from '../src/ui/theme';
import { homeRuleSets } from '../src/wallet/homeStyles';

export function homeStylesheet(): string {
  return homeRuleSets(theme)
    .map(([className, rules]) => {
      // The theme's CSSObject and the serialiser's are the same shape from two copies of csstype.
      const { styles } = serializeStyles([rules as CSSInterpolation]);
      return serialize(compile(`.${className}{${styles}}`), middleware([prefixer, stringify]));
    })
    .join('');
}

/** Puts the stylesheet into the head of every page that runs the app (the release page, the lab's phones). */
export function homeStylesPlugin(): Plugin {
  return {
    name: 'home-styles',
    transformIndexHtml: () => [
      { tag: 'style', attrs: { 'data-home-styles': '' }, children: homeStylesheet(), injectTo: 'head' },
    ],
  };
}
