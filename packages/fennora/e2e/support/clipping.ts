import { expect, type Page } from '@playwright/test';

/**
 * What the person cannot fully see or reach on the screen shown now: each control (button, link)
 * scrolled into view must lie inside the viewport and inside every box that clips it, with what it
 * draws inside itself; a notice's text must lie inside its pill; and no box may hide content
 * sideways. Controls of routes covered or under a
 * modal count too when they are painted.
 */
export async function clippedParts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tolerance = 0.5;
    const problems: string[] = [];
    const nameOf = (element: Element) =>
      element.getAttribute('aria-label') ||
      element.textContent?.trim().slice(0, 40) ||
      element.tagName.toLowerCase();
    const inside = (
      inner: DOMRect,
      outer: { left: number; top: number; right: number; bottom: number },
    ) =>
      inner.left >= outer.left - tolerance &&
      inner.top >= outer.top - tolerance &&
      inner.right <= outer.right + tolerance &&
      inner.bottom <= outer.bottom + tolerance;
    const clips = (element: Element) => {
      const { overflowX, overflowY } = getComputedStyle(element);
      return overflowX !== 'visible' || overflowY !== 'visible';
    };
    const viewport = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const painted = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true });

    for (const control of document.querySelectorAll('button, [role="button"], a[href]')) {
      if (!painted(control)) continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = nameOf(control);
      if (!inside(box, viewport)) problems.push(`${name}: outside the viewport`);
      for (let parent = control.parentElement; parent; parent = parent.parentElement) {
        if (clips(parent) && !inside(box, parent.getBoundingClientRect())) {
          problems.push(`${name}: cut by ${parent.className || parent.tagName.toLowerCase()}`);
          break;
        }
      }
      for (const part of control.querySelectorAll('img, svg, span')) {
        const drawn = part.getBoundingClientRect();
        if (drawn.width > 0 && painted(part) && !inside(drawn, box)) {
          problems.push(`${name}: its ${part.tagName.toLowerCase()} sticks out`);
        }
      }
    }
    for (const notice of document.querySelectorAll('[role="status"]')) {
      const box = notice.getBoundingClientRect();
      if (!painted(notice) || box.width === 0) continue;
      if (!inside(box, viewport)) problems.push(`notice ${nameOf(notice)}: outside the viewport`);
      for (const part of notice.querySelectorAll('*')) {
        if (!inside(part.getBoundingClientRect(), box)) {
          problems.push(`notice ${nameOf(notice)}: its text runs out of the pill`);
        }
      }
    }
    for (const element of document.querySelectorAll('body *')) {
      // A box of a pixel or less is hidden on purpose (text only a screen reader reads).
      if (!painted(element) || !clips(element) || element.clientWidth <= 1) continue;
      if (element.scrollWidth > element.clientWidth + 1) {
        problems.push(
          `${element.className || element.tagName.toLowerCase()}: content wider than its box`,
        );
      }
    }
    return problems;
  });
}

/** Expects nothing of the screen now shown to be clipped. */
export async function expectNothingClipped(page: Page, screen: string): Promise<void> {
  // Sheets and dialogs slide or fade in; measure where they come to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  expect.soft(await clippedParts(page), screen).toEqual([]);
}
