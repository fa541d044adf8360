/*
 * Walks through the account screens and the home screens at small phone sizes and measures each
 * one with `expectNothingClipped`. A walk is an ordered list of steps, and each step starts from
 * the screen the one before it left, so steps cannot be reordered or run alone. That check is a
 * soft one: a clipped control fails the test but the walk goes on, and the screen's name tells
 * where it happened.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  codeSentTo,
  field,
  freshNumber,
  openLoginScreen,
  requestSignupCode,
  submitCode,
  tap,
} from './account_steps';
import { bandsPng } from './feed_picture';
import { chooseSocial, expectEditor, openHome, pick, postRecord } from './feed_steps';
import { expectNothingClipped } from './support/clipping';
import { expect, test } from './support/fixtures';

/** One screen of a walk through the app: how to get there from the screen before. */
type Step = readonly [screen: string, reach: (page: Page) => Promise<void>];

/** From the login screen to the registration form of a new number. */
const accountScreens = (request: APIRequestContext, number: string): readonly Step[] => [
  ['login', async () => {}],
  ['login with a name typed', async (page) => field(page, 'Email / Username').fill('mira')],
  [
    'sign-up',
    async (page) => {
      // Empties the field that the step before filled, so the typed name is not carried along.
      await field(page, 'Email / Username').fill('');
      await tap(page, 'Register here');
    },
  ],
  [
    'one-time code',
    async (page) => {
      // The walk stands on the sign-up screen here, while `requestSignupCode` sets out from the
      // login screen.
      await page.goBack();
      await requestSignupCode(page, number);
    },
  ],
  [
    'registration form',
    async (page) => {
      // The code is looked up by number, so this must be the same number the step before asked a
      // code for.
      await submitCode(page, await codeSentTo(request, number));
      await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
    },
  ],
];

/**
 * Expects home to be open already, with a post in it; each later step works on the sheet or page
 * that the previous one opened.
 */
const homeScreens: readonly Step[] = [
  ['home with posts', async () => {}],
  ['intro sheet', (page) => tap(page, 'Start a Vimm')],
  ['topic sheet', (page) => tap(page, "Let's vimm!")],
  ['source sheet', (page) => chooseSocial(page)],
  [
    'add post page',
    async (page) => {
      // The picture passes through the editor, which is only waited for: the screen measured is
      // the add post page after it.
      await pick(page, 'Gallery', bandsPng(300, 200));
      await expectEditor(page);
      await tap(page, 'Done');
      await expect(page.getByRole('heading', { name: 'Add Post' })).toBeVisible();
    },
  ],
  [
    'the longest notice',
    async (page) => {
      await page.getByPlaceholder('Add Title').fill('A title');
      await page.getByPlaceholder('Be Specific to your post').fill('A caption');
      // The browser says the origin has no room left, so the post is refused before its write.
      await page.evaluate(() => {
        // Usage equal to quota leaves 1000 - 1000 = 0 bytes free. The replacement lasts until the
        // page is loaded again.
        navigator.storage.estimate = async () => ({ quota: 1000, usage: 1000 });
      });
      await tap(page, 'Post');
      await expect(page.getByRole('status')).toHaveText(
        "Your vimm could not be saved: the phone's storage is full.",
      );
    },
  ],
];

for (const viewport of [
  { width: 320, height: 568 },
  { width: 430, height: 932 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test('no account screen clips a control', async ({ page, request }) => {
      await openLoginScreen(page);
      // `freshNumber()` runs once, before the first step, so the whole walk shares one number.
      for (const [screen, reach] of accountScreens(request, freshNumber())) {
        await reach(page);
        await expectNothingClipped(page, screen);
      }
    });

    test('no home screen, sheet or the add post page clips a control', async ({ persistent }) => {
      test.slow(); // opens the picture editor
      const page = await openHome(persistent.context, { allPost: [postRecord('A caption')] });
      for (const [screen, reach] of homeScreens) {
        await reach(page);
        await expectNothingClipped(page, screen);
      }
    });
  });
}

test.describe('with the keyboard open on a small phone', () => {
  // The keyboard is imitated by a lower window: 400 px high, where the small phone above has 568.
  test.use({ viewport: { width: 320, height: 400 }, hasTouch: true, isMobile: true });

  test('a card taller than the window shows that it scrolls, until its end is reached', async ({
    page,
    request,
  }) => {
    await openLoginScreen(page);
    const number = freshNumber();
    await requestSignupCode(page, number);
    await submitCode(page, await codeSentTo(request, number));
    // Hints that are in the page but hidden are left out, so the counts of 1 and 0 below tell
    // whether a hint is showing.
    const hint = page.locator('.account-scroll-hint').filter({ visible: true });
    await expect(hint).toHaveCount(1);
    // Scrolling to this button brings the card to its end, which is what makes the hint go.
    await page.getByRole('button', { name: 'terms and conditions?' }).scrollIntoViewIfNeeded();
    await expect(hint).toHaveCount(0);
    await expectNothingClipped(page, 'registration form, scrolled');
  });
});
