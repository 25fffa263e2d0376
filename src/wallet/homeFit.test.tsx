// The wallet home's frame as it fits a phone: the pull to refresh drawn while it is pulled, the bars
// that grow with their text, and the page's rules in the phone's light scheme. jsdom lays nothing
// out: the journeys measure the screen; here the drawing and the rules that reach it are read.
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startStylesheet } from '../../scripts/startStylesheet';
import type { AppServices } from '../app/services';
import { t } from '../i18n/messages';
import { LIGHT_SCHEME_QUERY } from '../platform/colorScheme';
import { profileFrom as profile, TEST_ORIGIN, testServices } from '../testing/testFixtures';
import { installTestPlatform } from '../testing/testing';
import { WalletHomeHost as WalletHome } from '../testing/walletHomeHost';
import { lightTheme, theme } from '../ui/theme';
import { PULL_DISTANCE } from './pullToRefresh';

let services: AppServices;

beforeEach(() => {
  services = testServices(installTestPlatform(), { walletOrigin: TEST_ORIGIN });
});

function home(onRefresh = vi.fn(async () => undefined), name = 'Thandi Mokoena') {
  render(
    <WalletHome
      services={services}
      slipNotice={null}
      onChanged={vi.fn()}
      onSignOut={vi.fn(async () => undefined)}
      onSlips={vi.fn(async () => false)}
      onRefresh={onRefresh}
      profile={profile({ name, balance: 370 })}
      offline={{ fetchedAt: null, waiting: 0 }}
    />,
  );
  return onRefresh;
}

describe('the pull to refresh', () => {
  const pulled = () => screen.queryByRole('progressbar', { name: t('wallet.refresh') });
  const touch = (kind: 'touchStart' | 'touchMove', y: number) =>
    fireEvent[kind](screen.getByRole('main'), { touches: [{ clientY: y }] });

  it('shows how far it has come while pulled, full at the distance that refreshes, and goes on letting go', () => {
    const onRefresh = home();
    expect(pulled()).toBeNull();
    touch('touchStart', 100);
    touch('touchMove', 100 + PULL_DISTANCE / 4);
    expect(pulled()).toHaveAttribute('aria-valuenow', '25');
    expect(pulled()).not.toHaveClass('ready');
    expect(pulled()!.style.height).toBe(`${PULL_DISTANCE / 4}px`);
    touch('touchMove', 100 + PULL_DISTANCE * 3);
    expect(pulled()).toHaveAttribute('aria-valuenow', '100');
    expect(pulled()).toHaveClass('ready');
    // Back up above where it began: nothing is pulled, and nothing is drawn.
    touch('touchMove', 60);
    expect(pulled()).toBeNull();
    touch('touchMove', 100 + PULL_DISTANCE);
    fireEvent.touchEnd(screen.getByRole('main'), {
      touches: [],
      changedTouches: [{ clientY: 100 + PULL_DISTANCE }],
    });
    expect(pulled()).toBeNull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'let go short of the distance',
      () => fireEvent.touchEnd(screen.getByRole('main'), { changedTouches: [{ clientY: 130 }] }),
    ],
    ['cancelled by the phone', () => fireEvent.touchCancel(screen.getByRole('main'))],
  ])('takes the drawing away and refreshes nothing when %s', (_, end) => {
    const onRefresh = home();
    touch('touchStart', 100);
    touch('touchMove', 130);
    expect(pulled()).not.toBeNull();
    end();
    expect(pulled()).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    [
      'from a page scrolled down',
      () => Object.defineProperty(screen.getByRole('main'), 'scrollTop', { value: 200 }),
    ],
    ['on another tab', () => fireEvent.click(screen.getByRole('button', { name: t('wallet.tabLoad') }))],
  ])('draws nothing %s', (_, before) => {
    home();
    before();
    touch('touchStart', 100);
    touch('touchMove', 100 + PULL_DISTANCE);
    expect(pulled()).toBeNull();
  });
});

/** The start stylesheet in the page, and, for a phone set to light, its light rules as if they matched. */
function withStylesheet(scheme: 'dark' | 'light', draw: () => void) {
  const sheet = document.createElement('style');
  sheet.textContent = startStylesheet();
  document.head.append(sheet);
  // jsdom matches no media query: the light block's rules are put in the page on their own.
  const lightRules = document.createElement('style');
  const block = [...sheet.sheet!.cssRules].find(
    (rule): rule is CSSMediaRule =>
      rule instanceof CSSMediaRule && rule.media.mediaText === LIGHT_SCHEME_QUERY,
  );
  expect(block).toBeDefined();
  if (scheme === 'light') lightRules.textContent = [...block!.cssRules].map((rule) => rule.cssText).join('');
  document.head.append(lightRules);
  try {
    draw();
  } finally {
    sheet.remove();
    lightRules.remove();
  }
}

/** A colour as this document writes it, whatever form the rule gave it. */
function asComputed(color: string): string {
  const probe = document.createElement('i');
  probe.style.color = color;
  document.body.append(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

describe('the home frame under the stylesheet the build writes', () => {
  it('lets the title bar and the bottom navigation grow with their text, and the name wrap rather than be cut', () => {
    withStylesheet('dark', () => {
      home();
      const nav = getComputedStyle(screen.getByRole('navigation', { name: t('wallet.pages') }));
      expect([nav.height, nav.minHeight]).toEqual(['auto', '56px']);
      const name = getComputedStyle(screen.getByRole('heading', { name: 'Thandi Mokoena', level: 1 }));
      // As this document computes them: the initial values, nothing held to one line or cut.
      expect([name.whiteSpace, name.textOverflow, name.overflow]).toEqual(['', 'clip', '']);
      expect(name.overflowWrap).toBe('break-word');
      // A name that cannot stand beside the buttons takes a line of its own rather than shrink.
      const bar = getComputedStyle(screen.getByRole('heading', { level: 1 }).parentElement!);
      expect(bar.flexWrap).toBe('wrap-reverse');
      const label = getComputedStyle(screen.getByText(t('wallet.tabWallet')));
      expect([label.whiteSpace, label.overflowWrap]).toEqual(['', 'anywhere']);
    });
  });

  it.each([
    ['dark', theme],
    ['light', lightTheme],
  ] as const)('draws the home in the %s theme\u2019s colours on a phone set to it', (scheme, made) => {
    withStylesheet(scheme, () => {
      home();
      const color = (element: Element) => getComputedStyle(element).color;
      const { palette } = made;
      expect(getComputedStyle(document.body).backgroundColor).toBe(asComputed(palette.background.default));
      expect(color(document.body)).toBe(asComputed(palette.text.primary));
      expect(getComputedStyle(document.querySelector('header')!).backgroundColor).toBe(
        asComputed(palette.background.paper),
      );
      const tab = (key: 'wallet.tabWallet' | 'wallet.tabCard') =>
        screen.getByRole('button', { name: t(key) });
      expect(color(tab('wallet.tabWallet'))).toBe(asComputed(palette.primary.main));
      expect(color(tab('wallet.tabCard'))).toBe(asComputed(palette.text.secondary));
      expect(color(screen.getByTestId('available'))).toBe(asComputed(palette.primary.main));
      const warning = palette.warning.light;
      expect(color(screen.getByTestId('offline-line'))).toBe(
        asComputed(scheme === 'light' ? made.darken(warning, 0.6) : made.lighten(warning, 0.6)),
      );
    });
  });
});
