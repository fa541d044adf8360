import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { HttpError } from '../../account-server/src/http_error';
import { staticFiles } from '../../account-server/src/static_files';
import { quadrantsPng } from './feed_picture';
import { chooseSocial, expectEditor, openHome, openTopicSheet, pick } from './feed_steps';
import { expect, test } from './support/fixtures';

/** The paths the app's cache holds, as the service worker has filled it so far. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const paths = await Promise.all(
      names.map(async (name) =>
        (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname),
      ),
    );
    return paths.flat();
  });
}

test('the app installs as a standalone app and starts with no network', async ({
  page,
  context,
}) => {
  await page.goto('./');
  await expect(page.getByText('Made in India')).toBeVisible();

  const manifestUrl = await page
    .locator('link[rel="manifest"]')
    .evaluate((link: HTMLLinkElement) => link.href);
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({ name: 'Fennora', display: 'standalone' });
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    expect((await page.request.get(new URL(icon.src, manifestUrl).href)).ok()).toBe(true);
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F8CF25');
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
    'content',
    /user-scalable=no|maximum-scale=1\b/,
  );

  // The worker takes over the open page as soon as it has cached what the first screen needs; the
  // other font subsets and the picture editor wait until they are first used.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const cached = await cachedPaths(page);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/assets/vimm-logo-114.png']));
  expect(cached.filter((path) => path.endsWith('.woff2'))).toEqual([
    expect.stringMatching(/\/roboto-latin-wght-normal-[\w-]+\.woff2$/),
  ]);
  expect(cached.filter((path) => path.includes('picture_editor'))).toEqual([]);

  // Any path of the origin opens the app, with no network too.
  await context.setOffline(true);
  await page.goto('./some/deep/route');
  await expect(page.getByText('Made in India')).toBeVisible();
  await expect(page.getByText('Vimm your name')).toBeVisible();
  await expect(page.locator('img')).toHaveJSProperty('complete', true);
  // The logo comes at the size it is shown: 114 px wide on a screen of one pixel per px.
  expect(await page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(114);
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the app stands in a centred phone-shaped frame', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByRole('main').filter({ hasText: 'Made in India' })).toBeVisible();
    const frame = (await page.locator('.app-window').boundingBox())!;
    expect(frame).toEqual({ x: (1280 - 375) / 2, y: (900 - 812) / 2, width: 375, height: 812 });
    await page.screenshot({ path: test.info().outputPath('wide.png') });
  });
});

/**
 * Builds the app into `outDir`, over what an earlier build left there, as the app's own build
 * does. The page is marked with `mark`, and every chunk's hashed name with it too, so that two
 * builds differ as two releases do.
 */
async function buildMarked(outDir: string, mark: string): Promise<void> {
  const marker: Plugin = {
    name: 'mark-build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'build', content: mark } }],
    augmentChunkHash: () => mark,
  };
  await build({
    root: join(import.meta.dirname, '..'),
    logLevel: 'warn',
    plugins: [marker],
    build: { outDir },
  });
}

/** The build that `page` runs, as its page is marked. */
const runningBuild = (page: Page) => page.locator('meta[name="build"]').getAttribute('content');

/**
 * Serves the builds made into a fresh folder, as the account server serves the app, for the
 * length of `run`.
 */
async function withBuilds(run: (outDir: string, origin: string) => Promise<void>): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'fennora-build-'));
  const serve = staticFiles(outDir);
  const server = createServer((request, response) => {
    // As the account server serves the app: isolated from other origins.
    response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    serve(new URL(request.url ?? '/', 'http://localhost').pathname, {
      acceptEncoding: request.headers['accept-encoding'],
      ifNoneMatch: request.headers['if-none-match'],
    }).then(
      (answer) => {
        response.writeHead(answer.status, answer.headers);
        response.end(answer.body);
      },
      (error: unknown) => {
        response.statusCode = error instanceof HttpError ? error.status : 500;
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  try {
    await run(outDir, origin);
  } finally {
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/** The state of the newer build's worker that waits beside the open app, if there is one. */
function waitingWorker(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting?.state;
  });
}

test('a new build takes over at the next start, whole, and not while the app is open', async ({
  page,
}) => {
  test.slow();
  await withBuilds(async (outDir, origin) => {
    await buildMarked(outDir, 'first');
    await page.goto(origin);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await runningBuild(page)).toBe('first');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

    await buildMarked(outDir, 'second');
    // The reload finds the new build, which installs beside the open app and waits.
    await page.reload();
    await expect(page.getByRole('main').filter({ hasText: 'Made in India' })).toBeVisible();
    expect(await runningBuild(page)).toBe('first');
    await expect.poll(() => waitingWorker(page)).toBe('installed');
    expect(await runningBuild(page)).toBe('first');

    // The next start takes the new build: it loads the page again before the app starts, so a
    // reload of the test's may meet one of the app's. Chromium may hold the take-over a while,
    // and then a later start does.
    await expect
      .poll(
        async () => {
          await page.reload().catch(() => {});
          return runningBuild(page).catch(() => null);
        },
        { intervals: [1500], timeout: 40_000 },
      )
      .toBe('second');
    // Only the new build's cache is left; what it serves keeps the page isolated.
    expect(await page.evaluate(() => caches.keys())).toHaveLength(1);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  });
});

test('an app left open while a new build replaces it still opens its picture editor', async ({
  browser,
}) => {
  test.slow();
  await withBuilds(async (outDir, origin) => {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 375, height: 812 },
      hasTouch: true,
    });
    try {
      const editorChunks = async () =>
        (await readdir(join(outDir, 'bundle'))).filter((name) =>
          /^picture_editor-.+\.js$/.test(name),
        );
      await buildMarked(outDir, 'first');
      const [firstEditor] = await editorChunks();
      const page = await openHome(context);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      await buildMarked(outDir, 'second');
      // The browser looks for a new build now and then; the one it finds waits beside the open app.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => waitingWorker(page)).toBe('installed');
      // The new build has an editor of its own, and the open app's is still on the server.
      expect(await editorChunks()).toEqual(expect.arrayContaining([firstEditor]));
      expect(await editorChunks()).toHaveLength(2);

      await openTopicSheet(page);
      await chooseSocial(page);
      await pick(page, 'Gallery', quadrantsPng(400, 300));
      await expectEditor(page);
      expect(await runningBuild(page)).toBe('first');
    } finally {
      await context.close();
    }
  });
});
