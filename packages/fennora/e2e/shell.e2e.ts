/*
 * Drives the app in a browser through start-up, a stored log-in and the notices. The timed tests
 * freeze the page's clock before the first navigation and then step it with `runFor`, so a delay
 * is checked at its exact end without waiting in real time. Tests of the stored log-in write the
 * profile box before a page opens and judge by the first screen that appears. The locators at the
 * top stand for whole screens, and the tests tell by them which screen is showing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { readProfileBox, seedProfileBox } from './support/profile_box';

// The app's splash, not the picture of it that the page shows before the app has started.
const splash = (page: Page) => page.getByRole('main').filter({ hasText: 'Made in India' });
const loginTitle = (page: Page) => page.getByText('Login and Vimm Your Name');
/**
 * The home screen is recognised by this one button, so a count of 0 means that home is not there.
 */
const home = (page: Page) => page.getByRole('button', { name: 'Start a Vimm' });

/** Stops the page's clock, so that its timers fire only when the test moves time on. */
async function stopClock(page: Page) {
  // Call this before `goto`: timers that a page set on the real clock would not obey `runFor`. The
  // clock still runs after `install`, and `pauseAt` only moves forward, hence a pause one second
  // after the start time.
  await page.clock.install({ time: new Date('2026-01-01T08:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T08:00:01Z'));
}

test.describe('start-up and the splash screen', () => {
  test('a first run shows the splash, then pushes the login screen after 4 seconds', async ({
    page,
  }) => {
    await stopClock(page);
    await page.goto('./');
    await expect(splash(page)).toBeVisible();
    await expect(page.getByText('Vimm your name')).toBeVisible();
    await expect(page).toHaveTitle('Fennora');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page.locator('img')).toHaveJSProperty('complete', true);
    // The logo comes at the size it is shown: 114 px wide on a screen of one pixel per px.
    expect(await page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      114,
    );
    // The picture is taken once the web fonts have loaded, or it could show the fallback font.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: test.info().outputPath('splash.png') });

    // 3900 + 100 = 4000 ms: no login screen at the first stop and one at the second, which places
    // the push in the last tenth of the 4 seconds.
    await page.clock.runFor(3900);
    await expect(loginTitle(page)).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(loginTitle(page)).toBeVisible();
    await expect(splash(page)).toBeHidden();
  });

  test('back from the login screen leaves the splash in place, pushed only once', async ({
    page,
  }) => {
    await stopClock(page);
    await page.goto('./');
    await expect(splash(page)).toBeVisible();
    await page.clock.runFor(4000);
    await expect(loginTitle(page)).toBeVisible();

    await page.goBack();
    await expect(splash(page)).toBeVisible();
    await expect(loginTitle(page)).toHaveCount(0);
    // Ten seconds is well past the 4-second delay, so a timer started afresh by the return to the
    // splash would have fired by now.
    await page.clock.runFor(10_000);
    await expect(splash(page)).toBeVisible();
    await expect(loginTitle(page)).toHaveCount(0);
  });

  test('a stored log-in opens the home screen at once, with no splash', async ({
    page,
    context,
  }) => {
    // The box is filled before the page opens, because the stored value decides the first screen.
    await seedProfileBox(context, { userLoggedIn: true });
    await stopClock(page);
    await page.goto('./');
    await expect(home(page)).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
    // Passes the 4 seconds after which a splash would push the login screen, so a timer left
    // running behind home would show itself.
    await page.clock.runFor(5000);
    await expect(loginTitle(page)).toHaveCount(0);
  });

  // Only the boolean `true` counts as logged in. The text "true" and the number 1 are truthy in
  // JavaScript, so a plain truthiness test in the app would open home for both and fail here.
  for (const [label, value] of [
    ['false', false],
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ] as const) {
    test(`userLoggedIn holding ${label} gives the splash`, async ({ page, context }) => {
      await seedProfileBox(context, { userLoggedIn: value });
      await page.goto('./');
      await expect(splash(page)).toBeVisible();
      await expect(home(page)).toHaveCount(0);
    });
  }

  test('the box outlives a reload and a restart', async ({ persistent }) => {
    // `userId` is stored beside the flag so that the last check can tell whether logging out
    // changes the flag alone or empties the box.
    await seedProfileBox(persistent.context, { userLoggedIn: true, userId: 42 });
    let page = await persistent.context.newPage();
    await page.goto('./');
    await expect(home(page)).toBeVisible();

    await page.reload();
    await expect(home(page)).toBeVisible();
    await page.getByRole('button', { name: 'Log out' }).click();
    // The write reaches the file in the background.
    await expect
      .poll(async () => (await readProfileBox(persistent.context)).get('userLoggedIn'))
      .toBe(false);
    // Reloads only after the poll has seen `false` in the box; an earlier reload could overtake
    // the background write and find the old log-in.
    await page.reload();
    await expect(splash(page)).toBeVisible();

    // The restart closes the old context with its pages, so the test goes on with a new page from
    // the returned one.
    const restarted = await persistent.restart();
    page = await restarted.newPage();
    await page.goto('./');
    await expect(splash(page)).toBeVisible();
    expect(Object.fromEntries(await readProfileBox(restarted))).toEqual({
      userLoggedIn: false,
      userId: 42,
    });
  });

  test('a second tab says the app is open elsewhere instead of a blank page', async ({
    context,
  }) => {
    // Both tabs come from one context and so share its storage. The first must have started before
    // the second opens, as the test expects the later one to be turned away.
    const first = await context.newPage();
    await first.goto('./');
    await expect(splash(first)).toBeVisible();

    const second = await context.newPage();
    await second.goto('./');
    await expect(second.getByRole('alert')).toHaveText(
      'Fennora is already open in another tab or window. Close it there, then reload this page.',
    );
    await expect(splash(first)).toBeVisible();
  });
});

test.describe('notices', () => {
  // Leaves the clock stopped at the moment the login screen appears, so a notice raised afterwards
  // stays open until the test moves time on.
  async function openLogin(page: Page) {
    await stopClock(page);
    await page.goto('./');
    await expect(splash(page)).toBeVisible();
    await page.clock.runFor(4000);
    await expect(loginTitle(page)).toBeVisible();
  }

  test('a notice wraps inside its pill, closes by itself and leaves the typed text', async ({
    page,
  }) => {
    await openLogin(page);
    const phone = page.getByRole('textbox', { name: 'Phone Number' });
    await phone.fill('12345');
    await page.getByRole('button', { name: 'Continue' }).click();

    const notice = page.getByRole('status').filter({ hasText: 'Please Enter Valid Phone Number' });
    await expect(notice).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // Measured once its short opening animation has ended.
    await expect.poll(async () => (await notice.boundingBox())?.width).toBeCloseTo(144, 0);
    // With 0 decimals `toBeCloseTo` accepts a difference below 0.5, so a height of 46.3 passes and
    // 46.6 does not.
    expect((await notice.boundingBox())?.height).toBeCloseTo(46, 0);
    const text = (await notice.locator('span').boundingBox())!;
    expect(text.width).toBeLessThanOrEqual(144);
    expect(text.height).toBeGreaterThan(30); // two lines of 16 px text
    await page.screenshot({ path: test.info().outputPath('notice.png') });

    // The page's clock stood still during the measuring, so the notice still has its full time:
    // open at 799 ms, gone at 800.
    await page.clock.runFor(799);
    await expect(notice).toBeVisible();
    await page.clock.runFor(1);
    await expect(notice).toHaveCount(0);
    await expect(phone).toHaveValue('12345');
  });

  test('a timed close after an earlier close removes nothing else', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('textbox', { name: 'Phone Number' }).fill('123');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('status')).toBeVisible();

    // A tap outside the pill closes the notice early; the next screen is pushed meanwhile.
    await page.mouse.click(10, 10);
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.getByRole('button', { name: 'Register here' }).click();
    await expect(page.getByText('Get started for vimming!')).toBeVisible();

    // No page time has passed since the notice opened, so this brings its timed close due after
    // the tap has already removed it. A close that took away whatever is on top would remove the
    // sign-up screen here.
    await page.clock.runFor(800);
    await expect(page.getByText('Get started for vimming!')).toBeVisible();
  });
});
