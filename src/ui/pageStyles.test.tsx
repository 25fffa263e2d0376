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
});
