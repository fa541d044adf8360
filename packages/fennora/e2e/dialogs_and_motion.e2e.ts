/*
 * Drives the app in a phone-sized touch page and checks what a person notices between screens:
 * where the focus goes, what is read out, which layer Escape closes, how pages slide and where
 * back leads. The sheet and notice tests start logged in through `openHome`; the others pass the
 * splash through `openLogin`. Both ways install the page's clock before the app loads, so the
 * tests can hold or advance its timers.
 */
import type { Page } from '@playwright/test';
import { expectNotice, openHome, tap } from './feed_steps';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 375, height: 812 }, hasTouch: true });

/**
 * `exact` matters because a name given as a string otherwise matches any part of a dialog's name,
 * in any case.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

test('the sheets are named dialogs that take the focus, give it back and close on Escape', async ({
  context,
}) => {
  const page = await openHome(context);
  // A locator is looked up anew at each use, so the check after Escape finds the button as it
  // stands then.
  const start = page.getByRole('button', { name: 'Start a Vimm' });
  await tap(page, 'Start a Vimm');
  await expect(dialog(page, 'Start your vimm')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Start your vimm')).toHaveCount(0);
  await expect(start).toBeFocused();

  await tap(page, 'Start a Vimm');
  await tap(page, "Let's vimm!");
  const topics = dialog(page, 'Choose a topic');
  await expect(topics).toBeFocused();
  // Tab moves on to the sheet's own controls.
  await page.keyboard.press('Tab');
  await expect(topics.getByRole('button', { name: 'Open' })).toBeFocused();

  // A notice is a dialog of its own over the sheet, and is read out.
  await expectNotice(page, 'Social', 'Social Selected', 400);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await tap(page, "Let's go");
  await expect(dialog(page, 'Choose a picture source')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Choose a picture source')).toHaveCount(0);
  await page.clock.resume();
});

test('a notice is read out and Escape closes it alone, as a tap outside would', async ({
  context,
}) => {
  const page = await openHome(context);
  await tap(page, 'Start a Vimm');
  await tap(page, "Let's vimm!");
  // The time is read in the page, whose clock is the installed one. It jumps a second ahead and
  // stops, so the notice opened next cannot close by itself before Escape does it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await tap(page, "Let's go");
  const notice = dialog(page, 'Please choose a topic');
  await expect(notice).toBeFocused();
  await expect(page.locator('[aria-live="polite"]')).toHaveText('Please choose a topic');
  await page.keyboard.press('Escape');
  await expect(notice).toHaveCount(0);
  await expect(dialog(page, 'Choose a topic')).toBeVisible();
  // A timed close left over from the notice would run within these 400 ms, and the sheet beneath
  // has to outlast it.
  await page.clock.runFor(400);
  await expect(page.locator('[aria-live="polite"]')).toHaveText('');
  await expect(dialog(page, 'Choose a topic')).toBeVisible();
});

/** Opens the app on the splash and lets its four seconds pass, to the login screen. */
async function openLogin(page: Page) {
  await page.clock.install();
  await page.goto('./');
  // The splash must be up before the clock jumps: a timer set after the jump would still have its
  // full time to wait.
  await expect(page.getByRole('main').filter({ hasText: 'Made in India' })).toBeVisible();
  await page.clock.fastForward(4000);
  await expect(page.getByRole('heading', { name: 'Login and Vimm Your Name' })).toBeVisible();
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`a pushed page ${reducedMotion === 'reduce' ? 'cuts in at once under reduced motion' : 'slides in and a popped one slides out'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    await openLogin(page);
    // Slides are recorded as they start: read afterwards, one that ended on a loaded machine
    // before the read would be missed.
    await page.evaluate(() => {
      const slides: number[] = [];
      (window as unknown as { routeSlides: number[] }).routeSlides = slides;
      document.addEventListener('animationstart', (event) => {
        const route = event.target as Element;
        // `animationstart` bubbles, so animations of elements inside a page arrive here too and
        // are dropped.
        if (!route.classList.contains('route')) return;
        for (const animation of route.getAnimations()) {
          // An element can have several animations at once; the name picks the one this event is
          // about.
          if ((animation as CSSAnimation).animationName !== event.animationName) continue;
          slides.push(Number(animation.effect?.getTiming().duration));
        }
      });
    });
    // `splice(0)` returns the durations and empties the same array the listener writes to, so the
    // next read holds just the slides begun since.
    const started = () =>
      page.evaluate(() => (window as unknown as { routeSlides: number[] }).routeSlides.splice(0));
    // With motion allowed it waits for a slide to be recorded; under reduced motion there is no
    // event to wait for, so it reads at once.
    const slide = async () => {
      if (reducedMotion === 'no-preference') {
        await expect
          .poll(() =>
            page.evaluate(
              () => (window as unknown as { routeSlides: number[] }).routeSlides.length,
            ),
          )
          .toBeGreaterThan(0);
      }
      return started();
    };
    await tap(page, 'Register here');
    const pushed = await slide();
    await page.goBack();
    const popped = await slide();
    if (reducedMotion === 'reduce') {
      expect([...pushed, ...popped]).toEqual([]);
    } else {
      expect(pushed).toHaveLength(1);
      expect(popped).toHaveLength(1);
      for (const duration of [...pushed, ...popped]) expect(duration).toBeLessThanOrEqual(300);
    }
    await expect(page.getByText('Get started for vimming!')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Login and Vimm Your Name' })).toBeVisible();
  });
}

test('after a reload, back from the first screen leaves the app at once', async ({ page }) => {
  // Gives the history an entry before the app, so that going back has a place to land outside it.
  await page.goto('about:blank');
  await openLogin(page);
  await tap(page, 'Register here');
  await expect(page.getByText('Get started for vimming!')).toBeVisible();

  await page.reload();
  await expect(page.getByRole('main').filter({ hasText: 'Made in India' })).toBeVisible();
  // A single step back has to reach `about:blank`, although the register page had been pushed
  // before the reload.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
