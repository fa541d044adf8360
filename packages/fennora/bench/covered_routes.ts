// The time from a tap of "Post" to the new home screen's feed painted, for each of 51 posts made
// one after the other through the whole start flow (sheets, picture, editor, add post page), each
// pushing a new home screen over the last: after 50 posts the stack holds over 100 routes, each
// home screen with its own cards. Two apps take turns: one as it is, one with covered pages laid
// out and styled as before (only not painted), for comparison.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext as TestContext } from '@playwright/test';
import type { Browser, Page } from 'playwright-core';
import { bandsPng } from '../e2e/feed_picture.ts';
import { seedProfileBox } from '../e2e/support/profile_box.ts';
import { launchBrowser, median, runSetting, writeResult } from './measure.ts';
import { appRoot, buildAndServe } from './serve_builds.ts';

const posts = Number(process.env.POSTS ?? 51);
const goal = 1.2;
const picture = bandsPng(360, 240);

/** The control or field of the screen that takes input, not of one beneath it. */
const onTop = (page: Page) => page.locator(':not([inert] *)');

async function tap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).and(onTop(page)).click();
}

/** Goes from a home screen through the start flow to the add post page and taps "Post". */
interface PostTime {
  /** The tap's handler: the record built and put, the new home screen pushed. */
  handler: number;
  /** To the first frame after the new home screen is in. */
  total: number;
}

async function postOnce(page: Page, n: number): Promise<PostTime> {
  await tap(page, 'Start a Vimm');
  await tap(page, "Let's vimm!");
  await tap(page, 'Social');
  await page.getByRole('dialog', { name: 'Social Selected' }).waitFor({ state: 'detached' });
  await tap(page, "Let's go");
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'Gallery');
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: 'Done' }).click({ timeout: 60_000 });
  await page.getByPlaceholder('Add Title').and(onTop(page)).fill(`Post ${n}`);
  await page.getByPlaceholder('Be Specific to your post').and(onTop(page)).fill(`Caption ${n}`);
  // Measured in the page: from the tap to the first frame after the new home screen is in.
  const ms = await page.evaluate(
    () =>
      new Promise<PostTime>((resolve, reject) => {
        const content = document.querySelector('.app-content')!;
        const post = [...content.querySelectorAll('button')].find(
          (button) => button.textContent === 'Post' && !button.closest('[inert]'),
        )!;
        const start = performance.now();
        const timeout = setTimeout(() => reject(new Error('No home screen came')), 10_000);
        // The routes are the content's children; a popped page may leave meanwhile.
        const observer = new MutationObserver((records) => {
          const added = records.flatMap((record) => [...record.addedNodes]);
          if (!added.some((node) => node instanceof Element && node.matches('.route-page'))) return;
          observer.disconnect();
          clearTimeout(timeout);
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ handler, total: performance.now() - start })),
          );
        });
        observer.observe(content, { childList: true });
        post.click();
        const handler = performance.now() - start;
      }),
  );
  await page.getByText(`Caption ${n}`).and(onTop(page)).first().waitFor();
  return ms;
}

/** A home screen on a fresh profile; with `laidOut`, covered pages are laid out as before. */
async function openApp(browser: Browser, url: string, laidOut: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, baseURL: url });
  await seedProfileBox(context as unknown as TestContext, { userLoggedIn: true });
  const page = await context.newPage();
  await page.goto('./');
  if (laidOut) {
    await page.addStyleTag({
      content: '.route[hidden] { content-visibility: visible !important; visibility: hidden; }',
    });
  }
  await page.getByRole('button', { name: 'Start a Vimm' }).waitFor();
  return page;
}

async function stackSize(page: Page) {
  return page.evaluate(() => ({
    routes: document.querySelectorAll('.route').length,
    nodes: document.querySelectorAll('*').length,
  }));
}

const out = await mkdtemp(join(tmpdir(), 'fennora-covered-routes-'));
const app = await buildAndServe(appRoot, join(out, 'app'), join(appRoot, 'vite.config.ts'));
const browser = await launchBrowser();
try {
  // The two take turns post by post, so that the machine's load falls on both alike.
  const pages = {
    now: await openApp(browser, app.url, false),
    before: await openApp(browser, app.url, true),
  };
  const times = { now: [] as PostTime[], before: [] as PostTime[] };
  for (let n = 1; n <= posts; n++) {
    times.now.push(await postOnce(pages.now, n));
    times.before.push(await postOnce(pages.before, n));
    if (n % 10 === 0) console.log(`${n} posts`);
  }
  const sizes = { now: await stackSize(pages.now), before: await stackSize(pages.before) };
  const firstFive = (values: number[]) => median(values.slice(0, 5));
  const lastFive = (values: number[]) => median(values.slice(-5));
  const row = (name: string, variant: 'now' | 'before') => {
    const total = times[variant].map((time) => time.total);
    const handler = times[variant].map((time) => time.handler);
    return `| ${name} | ${firstFive(total).toFixed(0)} | ${lastFive(total).toFixed(0)} | ${(lastFive(total) / firstFive(total)).toFixed(2)} | ${firstFive(handler).toFixed(0)} | ${lastFive(handler).toFixed(0)} | ${sizes[variant].routes} | ${sizes[variant].nodes} |`;
  };
  const total = times.now.map((time) => time.total);
  const ratio = lastFive(total) / firstFive(total);
  writeResult(
    'covered_routes',
    `# Post to new feed painted, with covered routes

${runSetting(browser)}; ${posts} posts one after the other through the whole start flow, 375 × 812, no
CPU slowdown, the app built by Vite and served by its preview server. Each time is from the tap of
"Post" to the first frame after the new home screen is in the page.

| Covered pages | Posts 1–5 (ms) | Last 5 posts (ms) | Ratio | Handler, posts 1–5 (ms) | Handler, last 5 (ms) | Routes at the end | DOM nodes at the end |
| --- | --- | --- | --- | --- | --- | --- | --- |
${row('not laid out (the app)', 'now')}
${row('laid out, not painted (as before; the rest as the app)', 'before')}

Medians. The handler is the tap's own work (the record built and the whole list put, the new home
screen pushed); the rest is rendering the new home screen with its feed of every post, and the
frame.

Ratio of the app's last five posts to its first five: ${ratio.toFixed(2)} (goal at most ${goal}): ${ratio <= goal ? 'met' : 'missed'}.

Every time, post by post (the app): ${total.map((ms) => ms.toFixed(0)).join(', ')}.
`,
  );
} finally {
  await browser.close();
  await app.close();
  await rm(out, { recursive: true, force: true });
}
