import { Button, CircularProgress, Dialog, DialogTitle, LinearProgress, useTheme } from '@mui/material';
import { decomposeColor, getContrastRatio, recomposeColor } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeColorScheme, FakeMotion } from '../testing/testing';
import { MotionTheme } from './MotionTheme';
import { useInView } from './ResultLine';
import { colorsOf, lightTheme, theme } from './theme';

// A phone set to dark, unless a test sets it light.
let scheme: FakeColorScheme;
beforeEach(() => {
  scheme = new FakeColorScheme();
});

/** What the theme in use gives the transitions that MUI times in script. */
function Timings() {
  const { transitions } = useTheme();
  const { enteringScreen, leavingScreen, standard } = transitions.duration;
  return (
    <output aria-label="timings">
      {JSON.stringify([enteringScreen, leavingScreen, standard, transitions.getAutoHeightDuration(360)])}
    </output>
  );
}

function drawn(motion: FakeMotion) {
  return render(
    <MotionTheme motion={motion} scheme={scheme}>
      <Button>Tap</Button>
      <Timings />
    </MotionTheme>,
  );
}

const timings = () => JSON.parse(screen.getByLabelText('timings').textContent!) as number[];
/** The ripples the button draws once pressed (a ripple is only made at the first press). */
const ripples = () => {
  // Found while a dialog hides the rest of the page from assistive technology as well.
  const button = screen.getByRole('button', { name: 'Tap', hidden: true });
  fireEvent.mouseDown(button);
  fireEvent.mouseUp(button);
  return document.querySelectorAll('.MuiTouchRipple-root').length;
};

/** Opens a dialog under the theme in use; gives the transition its fade set on the dialog. */
function openDialog(view: ReturnType<typeof drawn>, motion: FakeMotion, key: string) {
  view.rerender(
    <MotionTheme motion={motion} scheme={scheme}>
      <Button>Tap</Button>
      <Timings />
      <Dialog open key={key} aria-labelledby={key}>
        <DialogTitle id={key}>{key}</DialogTitle>
      </Dialog>
    </MotionTheme>,
  );
  const container = screen.getByRole('dialog', { name: key }).closest('.MuiDialog-container') as HTMLElement;
  return container.style.transition;
}

describe('the theme and the phone\u2019s motion setting', () => {
  it('keeps the motion as it always was while the setting is off', () => {
    const motion = new FakeMotion();
    const view = drawn(motion);
    const { enteringScreen, leavingScreen, standard } = theme.transitions.duration;
    expect(timings()).toEqual([
      enteringScreen,
      leavingScreen,
      standard,
      theme.transitions.getAutoHeightDuration(360),
    ]);
    expect(enteringScreen).toBeGreaterThan(0);
    expect(ripples()).toBe(1);
    expect(openDialog(view, motion, 'Fades')).toMatch(/^opacity \d+ms /);
  });

  it('takes every transition and ripple away while the phone asks for reduced motion', () => {
    const motion = new FakeMotion();
    motion.set(true);
    const view = drawn(motion);
    expect(timings()).toEqual([0, 0, 0, 0]);
    expect(ripples()).toBe(0);
    expect(openDialog(view, motion, 'AtOnce')).toBe('none');
  });

  it('follows the setting when the member changes it while the app runs, both ways', () => {
    const motion = new FakeMotion();
    const view = drawn(motion);
    expect(ripples()).toBe(1);
    act(() => motion.set(true));
    expect(timings()).toEqual([0, 0, 0, 0]);
    expect(ripples()).toBe(0);
    expect(openDialog(view, motion, 'Reduced')).toBe('none');
    act(() => motion.set(false));
    expect(timings()[0]).toBe(theme.transitions.duration.enteringScreen);
    expect(ripples()).toBe(1);
  });

  // The progress indicators that say work goes on keep turning: their animation is no transition.
  it('leaves the indeterminate progress indicators turning', () => {
    const motion = new FakeMotion();
    motion.set(true);
    render(
      <MotionTheme motion={motion} scheme={scheme}>
        <CircularProgress aria-label="circle" />
        <LinearProgress aria-label="bar" />
      </MotionTheme>,
    );
    const animated = [...document.querySelectorAll('style')]
      .map((style) => style.textContent ?? '')
      .join('')
      .match(/animation:[^;}]+/g);
    expect(animated?.some((rule) => /infinite/.test(rule))).toBe(true);
    expect(animated?.every((rule) => !/animation:\s*none/.test(rule))).toBe(true);
  });

  it.each([
    [false, 'smooth'],
    [true, 'auto'],
  ] as const)('brings a line into view with reduced motion %s by scrolling %s', (reduced, behavior) => {
    const scrolled = vi.fn();
    function Line({ text }: { text: string }) {
      const ref = useRef<HTMLParagraphElement>(null);
      useInView(ref, text);
      return <p ref={ref}>{text}</p>;
    }
    const motion = new FakeMotion();
    motion.set(reduced);
    // jsdom lays nothing out and has no scrollIntoView of its own.
    HTMLElement.prototype.scrollIntoView = scrolled;
    try {
      render(
        <MotionTheme motion={motion} scheme={scheme}>
          <Line text="Sent." />
        </MotionTheme>,
      );
      expect(scrolled).toHaveBeenCalledWith({ block: 'nearest', behavior });
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });
});

/** A text colour as drawn over what stands behind it: one with transparency is laid over it first. */
function laid(color: string, behind: string): string {
  const text = decomposeColor(color);
  const [alpha = 1] = text.values.slice(3);
  const back = decomposeColor(behind).values;
  const values = [0, 1, 2].map((i) => text.values[i]! * alpha + back[i]! * (1 - alpha));
  return recomposeColor({ type: 'rgb', values: values as [number, number, number] });
}

/** The scheme and the page colour of the theme in use. */
function Scheme() {
  const { palette } = useTheme();
  return <output aria-label="scheme">{`${palette.mode} ${palette.background.default}`}</output>;
}

describe('the theme and the phone\u2019s colour scheme', () => {
  it('draws dark unless the phone asks for light, follows a change both ways, and keeps the motion setting', () => {
    const motion = new FakeMotion();
    motion.set(true);
    render(
      <MotionTheme motion={motion} scheme={scheme}>
        <Scheme />
        <Timings />
      </MotionTheme>,
    );
    const shown = () => screen.getByLabelText('scheme').textContent;
    expect(shown()).toBe(`dark ${theme.palette.background.default}`);
    act(() => scheme.set(true));
    expect(shown()).toBe(`light ${lightTheme.palette.background.default}`);
    expect(timings()).toEqual([0, 0, 0, 0]);
    act(() => motion.set(false));
    expect(shown()).toBe(`light ${lightTheme.palette.background.default}`);
    expect(timings()[0]).toBe(lightTheme.transitions.duration.enteringScreen);
    act(() => scheme.set(false));
    expect(shown()).toBe(`dark ${theme.palette.background.default}`);
  });

  // Every text colour of a scheme is read on its page and on its surfaces (bars, dialogs, cards).
  it.each([
    ['dark', theme],
    ['light', lightTheme],
  ] as const)('gives text of at least 4.5:1 on the %s scheme\u2019s page and surfaces', (_, schemeTheme) => {
    const { palette } = schemeTheme;
    const texts = {
      text: palette.text.primary,
      secondary: palette.text.secondary,
      accent: palette.primary.main,
      error: colorsOf(schemeTheme).errorText,
    };
    const ratios = Object.entries(texts).flatMap(([name, color]) =>
      [palette.background.default, palette.background.paper].map(
        (behind) =>
          [name, behind, Math.round(getContrastRatio(laid(color, behind), behind) * 100) / 100] as const,
      ),
    );
    ratios.push([
      'on accent',
      palette.primary.main,
      getContrastRatio(palette.primary.contrastText, palette.primary.main),
    ]);
    expect(ratios.filter(([, , ratio]) => ratio < 4.5)).toEqual([]);
  });
});
