// @vitest-environment node
// As a server renders the wallet home: the CSS-in-JS layer writes a style element beside each
// component that draws through it, named by its rules, as in a page whose layer has just started.
import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../src/testing/testing';
import { TEST_ORIGIN, profileFrom, testServices } from '../src/testing/testFixtures';
import { theme } from '../src/ui/theme';
import { WalletHomeHost } from '../src/testing/walletHomeHost';
import { homeLayerStyles } from './startStylesheet';

describe("the CSS-in-JS layer's style elements the build writes into the page", () => {
  // Rules the page does not hold are serialised and inserted by the layer on the way to the first
  // paint of the home, which then waits for them.
  it('hold every rule the wallet home draws with', () => {
    const fake = installTestPlatform();
    const markup = renderToStaticMarkup(
      createElement(
        ThemeProvider,
        { theme },
        createElement(WalletHomeHost, {
          services: testServices(fake, { walletOrigin: TEST_ORIGIN }),
          profile: profileFrom({ name: 'Thandi Mokoena' }),
          slipNotice: null,
          onChanged: () => undefined,
          onSignOut: async () => undefined,
          onSlips: async () => false,
        }),
      ),
    );
    const needed = new Set(
      [...markup.matchAll(/<style data-emotion="css ([^"]+)">/g)].flatMap(([, names]) => names!.split(' ')),
    );
    const written = new Set(homeLayerStyles().flatMap(({ names }) => names.split(' ').slice(1)));
    expect(needed.size).toBeGreaterThan(0);
    expect([...needed].filter((name) => !written.has(name))).toEqual([]);
  });
});
