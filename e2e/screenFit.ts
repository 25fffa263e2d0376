// What a journey measures of a phone's screen as it is laid out: the texts in sight and each one
// that does not fit, and the targets a finger cannot hit for being too small.
import type { FrameLocator, Page } from 'playwright-core';

/** One text on a screen: the element that shows it (its path), and the text. */
export interface ShownText {
  element: string;
  text: string;
}

/** A text that does not fit, with each way it fails. */
export interface Misfit extends ShownText {
  problems: string[];
}

/**
 * What the phone's screen shows, read from the layout: every text in sight (an element's own text,
 * and its aria-label, placeholder or title), and each text that does not fit: in a box that hides
 * what overflows it and holds more than it shows, reaching past its own box or past a box around it
 * that hides overflow, or past the screen's sides; and a page that scrolls sideways. Text hidden from
 * sight (kept for screen readers only, or not shown) is left out.
 */
export async function readScreen(
  app: FrameLocator | Page,
): Promise<{ texts: ShownText[]; misfits: Misfit[] }> {
  return app.locator('body').evaluate((body) => {
    const texts: ShownText[] = [];
    const misfits: Misfit[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const name = (element: Element): string => {
      const testId = element.getAttribute('data-testid');
      const mui = [...element.classList].find((item) => item.startsWith('Mui'));
      return [
        element.tagName.toLowerCase(),
        element.id ? `#${element.id}` : '',
        testId ? `[data-testid="${testId}"]` : '',
        mui ? `.${mui}` : '',
      ].join('');
    };
    // The last steps of an element's path from the body, so a failure names where it sits.
    const path = (element: Element): string => {
      const names: string[] = [];
      for (let at: Element | null = element; at && at !== body; at = at.parentElement) {
        names.unshift(name(at));
      }
      return names.slice(-4).join(' > ');
    };
    const px = (value: number) => Math.round(value);
    for (const element of body.querySelectorAll('*')) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      // Text kept for screen readers sits in a box of a pixel.
      if (box.width <= 1 || box.height <= 1) continue;
      for (const attribute of ['aria-label', 'placeholder', 'title']) {
        const said = element.getAttribute(attribute)?.trim();
        if (said) texts.push({ element: `${path(element)} @${attribute}`, text: said });
      }
      const own = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
      const text = own
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (text === '') continue;
      texts.push({ element: path(element), text });
      const range = document.createRange();
      range.setStartBefore(own[0]!);
      range.setEndAfter(own[own.length - 1]!);
      const drawn = range.getBoundingClientRect();
      const problems: string[] = [];
      const style = getComputedStyle(element);
      if (hides(style.overflowX) && element.scrollWidth > element.clientWidth) {
        problems.push(`cut off at the side: ${element.scrollWidth}px wide in ${element.clientWidth}px`);
      }
      if (hides(style.overflowY) && element.scrollHeight > element.clientHeight) {
        problems.push(`cut off below: ${element.scrollHeight}px high in ${element.clientHeight}px`);
      }
      if (drawn.left < box.left - 1 || drawn.right > box.right + 1) {
        problems.push(
          `spills out of its box: text ${px(drawn.left)}–${px(drawn.right)}px, box ${px(box.left)}–${px(box.right)}px`,
        );
      }
      if (drawn.left < -1 || drawn.right > screenWidth + 1) {
        problems.push(`runs off the screen: ${px(drawn.left)}–${px(drawn.right)}px of ${screenWidth}px`);
      }
      for (let outer = element.parentElement; outer && outer !== body; outer = outer.parentElement) {
        const around = getComputedStyle(outer);
        const edge = outer.getBoundingClientRect();
        const across =
          hides(around.overflowX) && (drawn.left < edge.left - 1 || drawn.right > edge.right + 1);
        const down = hides(around.overflowY) && (drawn.top < edge.top - 1 || drawn.bottom > edge.bottom + 1);
        if (across || down)
          problems.push(`hidden in part by ${name(outer)}, which cuts off what overflows it`);
      }
      if (problems.length > 0) misfits.push({ element: path(element), text, problems });
    }
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > screenWidth) {
      misfits.push({
        element: 'html',
        text: '',
        problems: [`the page scrolls sideways: ${page.scrollWidth}px of ${screenWidth}px`],
      });
    }
    return { texts, misfits };
  });
}

/** A target smaller than a finger: what it is called, and its size. */
export interface SmallTarget {
  target: string;
  size: string;
}

/** The smallest target a finger is given, across and down, in CSS pixels. */
export const TARGET_FLOOR = 48;

/**
 * Every control in sight smaller than `TARGET_FLOOR` across or down: buttons, links, fields and
 * menus as drawn, and for a radio button, a check box or a switch the row of its label, which is
 * its target (the control alone where it has no label around it).
 */
export async function smallTargets(app: FrameLocator | Page): Promise<SmallTarget[]> {
  return app.locator('body').evaluate((body, floor) => {
    const controls = body.querySelectorAll(
      'button, a[href], select, textarea, [role="button"], [role="tab"], [role="link"], input:not([type="hidden"])',
    );
    const targets = new Set<Element>();
    for (const control of controls) {
      const choice = control instanceof HTMLInputElement && ['radio', 'checkbox'].includes(control.type);
      targets.add(choice ? (control.closest('label') ?? control.parentElement ?? control) : control);
    }
    const small: { target: string; size: string }[] = [];
    for (const target of targets) {
      if (!target.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
      // A field's own box is the line of text in its outline: the outline around it is the target.
      const drawn = (
        target instanceof HTMLInputElement && !['radio', 'checkbox'].includes(target.type)
          ? (target.parentElement ?? target)
          : target
      ).getBoundingClientRect();
      if (drawn.width === 0 && drawn.height === 0) continue;
      if (drawn.width >= floor && drawn.height >= floor) continue;
      const said = target.getAttribute('aria-label') ?? (target as HTMLElement).innerText.trim();
      small.push({
        target: `${target.tagName.toLowerCase()} "${said.slice(0, 40)}"`,
        size: `${Math.round(drawn.width)}×${Math.round(drawn.height)}`,
      });
    }
    return small;
  }, TARGET_FLOOR);
}

/**
 * What a page's title bar or bottom navigation draws outside its own box or off the screen: a bar
 * of a fixed height lets a larger text run past it, where nothing scrolls it back into sight.
 */
export async function outsideBars(app: FrameLocator | Page): Promise<string[]> {
  return app.locator('body').evaluate((body) => {
    const screen = {
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
    };
    const outside: string[] = [];
    for (const bar of body.querySelectorAll('header, nav')) {
      const edge = bar.getBoundingClientRect();
      for (const part of bar.querySelectorAll('*')) {
        const box = part.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const beyond =
          box.left < Math.max(edge.left, 0) - 1 ||
          box.top < Math.max(edge.top, 0) - 1 ||
          box.right > Math.min(edge.right, screen.width) + 1 ||
          box.bottom > Math.min(edge.bottom, screen.height) + 1;
        if (beyond) {
          const said = part.getAttribute('aria-label') ?? (part as HTMLElement).innerText?.trim() ?? '';
          outside.push(
            `${bar.tagName.toLowerCase()} > ${part.tagName.toLowerCase()} "${said.slice(0, 30)}": ` +
              `${Math.round(box.top)}–${Math.round(box.bottom)}px in ${Math.round(edge.top)}–${Math.round(edge.bottom)}px`,
          );
        }
      }
    }
    return outside;
  });
}
