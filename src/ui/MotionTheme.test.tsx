import { Button, CircularProgress, Dialog, DialogTitle, LinearProgress, useTheme } from '@mui/material';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeMotion } from '../testing/testing';
import { MotionTheme } from './MotionTheme';
import { useInView } from './ResultLine';
import { theme } from './theme';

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
    <MotionTheme motion={motion}>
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
    <MotionTheme motion={motion}>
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
      <MotionTheme motion={motion}>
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
        <MotionTheme motion={motion}>
          <Line text="Sent." />
        </MotionTheme>,
      );
      expect(scrolled).toHaveBeenCalledWith({ block: 'nearest', behavior });
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });
});
