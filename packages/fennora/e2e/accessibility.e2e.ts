import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import {
  freshNumber,
  openLoginScreen,
  reachRegistrationForm,
  requestSignupCode,
} from './account_steps';
import { bandsPng } from './feed_picture';
import {
  expectEditor,
  openHome,
  openSourceSheet,
  openTopicSheet,
  pick,
  postRecord,
  tap,
} from './feed_steps';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 375, height: 812 }, hasTouch: true });

interface Screen {
  name: string;
  /** Opens the screen in the context's one page. */
  open(context: BrowserContext, request: APIRequestContext): Promise<Page>;
}

async function login(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0];
  await openLoginScreen(page);
  return page;
}

/**
 * The contrasts below the guidelines' ratios that come from the colours the screens are drawn
 * in, as axe names them: the coral slogan on white (2.97:1), the yellow "14K" on white (1.6:1),
 * the white labels of the account screens' main buttons on the theme colour at 95 % (1.48:1) and
 * the registration form's orange title on white (1.88:1).
 */
const drawnColours = [
  'foreground color: #ec7063, background color: #ffffff',
  'foreground color: #ffc312, background color: #ffffff',
  'foreground color: #ffffff, background color: #f8d130',
  'foreground color: #ffab40, background color: #ffffff',
];

/** What axe finds serious or critical, less the drawn colours' contrasts. */
async function seriousFindings(page: Page) {
  // axe waits on timers of its own, which the page's clock, held still for a notice, would stop.
  await page.evaluate(() => {
    Object.assign(window, (window as unknown as { realTimers: object }).realTimers);
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes
        .filter(
          (node) =>
            violation.id !== 'color-contrast' ||
            !drawnColours.some((colours) => node.failureSummary?.includes(colours)),
        )
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
    }))
    .filter((violation) => violation.nodes.length > 0);
}

const screens: Screen[] = [
  {
    name: 'splash',
    async open(context) {
      const page = context.pages()[0];
      await page.goto('./');
      await expect(page.getByRole('main').filter({ hasText: 'Made in India' })).toBeVisible();
      return page;
    },
  },
  { name: 'login', open: login },
  {
    name: 'login with a notice',
    async open(context) {
      const page = await login(context);
      await page.getByRole('textbox', { name: 'Phone Number' }).fill('123');
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await tap(page, 'Continue');
      await expect(
        page.getByRole('dialog', { name: 'Please Enter Valid Phone Number' }),
      ).toBeVisible();
      return page;
    },
  },
  {
    name: 'sign-up',
    async open(context) {
      const page = await login(context);
      await tap(page, 'Register here');
      await expect(page.getByText('Get started for vimming!')).toBeVisible();
      return page;
    },
  },
  {
    name: 'one-time code',
    async open(context) {
      const page = await login(context);
      await requestSignupCode(page, freshNumber());
      return page;
    },
  },
  {
    name: 'registration form',
    async open(context, request) {
      const page = await login(context);
      await reachRegistrationForm(page, request, freshNumber());
      return page;
    },
  },
  { name: 'home, welcome', open: (context) => openHome(context) },
  {
    name: 'home with a feed',
    open: (context) => openHome(context, { allPost: [postRecord('A walk by the river')] }),
  },
  {
    name: 'intro sheet',
    async open(context) {
      const page = await openHome(context);
      await tap(page, 'Start a Vimm');
      await expect(page.getByRole('dialog', { name: 'Start your vimm' })).toBeVisible();
      return page;
    },
  },
  {
    name: 'topic sheet',
    async open(context) {
      const page = await openHome(context);
      await openTopicSheet(page);
      return page;
    },
  },
  { name: 'source sheet', open: (context) => openSourceSheet(context) },
  {
    name: 'add post page',
    async open(context) {
      const page = await openSourceSheet(context);
      await pick(page, 'Gallery', bandsPng(400, 300));
      await expectEditor(page);
      await tap(page, 'Done');
      await expect(page.getByRole('heading', { name: 'Add Post' })).toBeVisible();
      return page;
    },
  },
];

for (const screen of screens) {
  test(`axe finds nothing serious on the ${screen.name} screen`, async ({ context, request }) => {
    const page = await context.newPage();
    await page.addInitScript(() => {
      Object.assign(window, {
        realTimers: { setTimeout, clearTimeout, setInterval, clearInterval },
      });
    });
    await screen.open(context, request);
    // Once the slide of a page just pushed has ended.
    await page.waitForTimeout(400);
    expect(await seriousFindings(page)).toEqual([]);
  });
}
