import { CssBaseline, ThemeProvider } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { baselineStylesheet, startStylesheet } from '../../scripts/startStylesheet';
import { theme } from './theme';
import { WaitingView } from './WaitingView';
import { t } from '../i18n/messages';

describe('the rules the build writes into the page', () => {
  // Every screen's text and box sizes stand on the baseline: it must stay the theme's own, also
  // after an upgrade of the component library changes that.
  it("give the page the theme's CSS baseline, rule for rule", () => {
    const { unmount } = render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
      </ThemeProvider>,
    );
    const inserted = [...document.head.querySelectorAll('style[data-emotion^="css-global"]')]
      .map((style) => style.textContent)
      .join('');
    unmount();
    expect(inserted).not.toBe('');
    expect(baselineStylesheet()).toBe(inserted);
  });

  it('draw the waiting view: centred on the page background, the arc turning in the accent colour', () => {
    const sheet = document.createElement('style');
    sheet.textContent = startStylesheet();
    document.head.append(sheet);
    try {
      render(<WaitingView />);
      const view = getComputedStyle(screen.getByRole('status', { name: t('common.opening') }));
      expect([view.display, view.flexDirection, view.alignItems, view.justifyContent]).toEqual([
        'flex',
        'column',
        'center',
        'center',
      ]);
      const spinner = getComputedStyle(screen.getByRole('progressbar'));
      // This document computes no animations: the spinner's rule names the turn, and the turn is there.
      const rules = [...sheet.sheet!.cssRules];
      const spinnerRule = rules.find(
        (rule): rule is CSSStyleRule =>
          rule instanceof CSSStyleRule && rule.selectorText === `.waiting-view .spinner`,
      );
      expect(spinnerRule?.style.animation).toContain('waiting-view-turn');
      expect(
        rules.some((rule) => rule instanceof CSSKeyframesRule && rule.name === 'waiting-view-turn'),
      ).toBe(true);
      const probe = document.createElement('i');
      probe.style.color = theme.palette.primary.main;
      expect(spinner.color).toBe(probe.style.color);
    } finally {
      sheet.remove();
    }
  });

  // The start's screens are drawn under these rules before any script runs, so they follow the
  // phone's motion setting through the media query itself.
  describe('on a phone that asks for reduced motion', () => {
    function rules() {
      const sheet = document.createElement('style');
      sheet.textContent = startStylesheet();
      document.head.append(sheet);
      const all = [...sheet.sheet!.cssRules];
      sheet.remove();
      return all;
    }
    const selectors = (rule: CSSStyleRule) => rule.selectorText.split(',').map((part) => part.trim());
    const plain = (all: CSSRule[]) =>
      all.filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule);
    const reduced = (all: CSSRule[]) =>
      all
        .filter(
          (rule): rule is CSSMediaRule =>
            rule instanceof CSSMediaRule && rule.media.mediaText === '(prefers-reduced-motion: reduce)',
        )
        .flatMap((media) => plain([...media.cssRules]));

    it('turns every transition of the start stylesheet off, and only there', () => {
      const all = rules();
      // Where each selector last gets a transition, and where it is stilled: the stilling rule must
      // come after, as the two weigh the same.
      const moving = new Map<string, number>();
      const stilled = new Map<string, number>();
      all.forEach((rule, index) => {
        if (rule instanceof CSSStyleRule && rule.style.transition !== '') {
          for (const selector of selectors(rule)) moving.set(selector, index);
        }
        if (rule instanceof CSSMediaRule && reduced([rule]).length > 0) {
          for (const inner of reduced([rule]).filter((still) => still.style.transition === 'none')) {
            for (const selector of selectors(inner)) stilled.set(selector, index);
          }
        }
      });
      // The home's tabs and title bar, its eye button, the lock screen's and the sign-in's buttons
      // and fields: a rule set that gains a transition must say how it stops.
      expect(moving.size).toBeGreaterThanOrEqual(8);
      expect(
        [...moving].filter(([selector, index]) => !((stilled.get(selector) ?? -1) > index)).map(([s]) => s),
      ).toEqual([]);
      expect(plain(all).filter((rule) => rule.style.transition === 'none')).toEqual([]);
    });

    it('keeps the arcs of a wait turning: they are the only sign that work goes on', () => {
      const all = rules();
      const turning = plain(all)
        .filter((rule) => rule.style.animation !== '')
        .flatMap(selectors);
      expect(turning).toEqual(['.waiting-view .spinner', '.sign-in-screen .loading>span']);
      expect(reduced(all).filter((rule) => rule.style.animation !== '')).toEqual([]);
    });
  });
});
