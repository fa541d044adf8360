/*
 * Drives a real Chromium through Playwright to check what a box keeps when its page or browser
 * goes away. The setup bundles the page once with Vite, noting each parsed module, and serves that
 * build from two servers, one with cross-origin isolation and one without. Tests then open the
 * page on a fresh browser profile and call `window.kivoPage`, whose functions run in the page
 * while the assertions run in Node. The last test runs one workload on both sides and compares the
 * box files byte for byte.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, defaultClientConditions, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requireChromium } from '../../../../../scripts/chromium.mjs';
import { KivoImpl } from '../../../src/kivo_impl.js';
import { type BuildServer, serveBuild } from '../serve_build.js';
import type { KivoPage } from './page/main.js';
import { boxName, runWorkload } from './workload.js';

/**
 * Types the calls inside `evaluate` callbacks, which are checked here but run in the page.
 */
declare global {
  interface Window {
    kivoPage: KivoPage;
  }
}

const executablePath = requireChromium();
const pageRoot = join(import.meta.dirname, 'page');

/** Every module that went into the page's bundle, the worker's included. */
const bundled: string[] = [];
/**
 * A factory, because Vite bundles workers with a plugin list of their own: the page's build and
 * the worker's each get an instance, and both add to `bundled`.
 */
const recordModules = (): Plugin => ({
  name: 'record-modules',
  moduleParsed: (info) => void bundled.push(info.id),
});

/** The page cross-origin isolated (writes through shared memory), and the same page without. */
let server: BuildServer | undefined;
let plainServer: BuildServer | undefined;

beforeAll(async () => {
  const outDir = await mkdtemp(join(tmpdir(), 'kivo-page-'));
  await build({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    resolve: { conditions: ['kivo-source', ...defaultClientConditions] },
    plugins: [recordModules()],
    worker: { plugins: () => [recordModules()] },
    build: { outDir, emptyOutDir: true, minify: false },
  });
  server = await serveBuild(outDir);
  plainServer = await serveBuild(outDir, false);
});

// The optional calls let this pass when the setup failed before a server was started.
afterAll(() => Promise.all([server?.close(), plainServer?.close()]));

/** A browser on the profile in `profile`, whose private file system outlives it. */
function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath });
}

/**
 * The default origin is read at each call, not when the function is defined, so it sees the server
 * that `beforeAll` has started by then.
 */
async function openPage(context: BrowserContext, origin = server!.origin): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  // The page's script sets `kivoPage` as its last step, and calls made before that would fail.
  await page.waitForFunction(() => window.kivoPage !== undefined);
  return page;
}

const newProfile = () => mkdtemp(join(tmpdir(), 'kivo-profile-'));

describe('the bundle for the browser', () => {
  it('carries the web file system and its worker, and no Node code', () => {
    expect(bundled.some((id) => id.endsWith('/io/web/web_file_system.ts'))).toBe(true);
    expect(bundled.some((id) => id.endsWith('/io/web/opfs_worker.ts'))).toBe(true);
    // Looks for Node built-ins, the Node file system code, its native addon and the stub Vite puts
    // in place of a built-in. Listing the matches, rather than testing for one, makes a failure
    // name the modules.
    const nodeCode = bundled.filter((id) =>
      /^node:|\/io\/node\/|fs-native-extensions|__vite-browser-external/.test(id),
    );
    expect(nodeCode).toEqual([]);
  });
});

describe('a box in Chromium', () => {
  it('keeps every completed put across a reload and a browser restart', async () => {
    const profile = await newProfile();
    // `count` travels as an argument because the callback runs in the page and can't see variables
    // of this scope.
    const waitForPuts = (page: Page, count: number) =>
      page.waitForFunction((n) => window.kivoPage.counted() >= n, count);

    let context = await launch(profile);
    let page = await openPage(context);
    expect(await page.evaluate(() => window.kivoPage.open('data', 'counting'))).toBe(0);
    await page.evaluate(() => window.kivoPage.count());
    await waitForPuts(page, 300);
    // The reload ends the page while puts are under way, without closing the box.
    const beforeReload = await page.evaluate(() => window.kivoPage.counted());
    await page.reload();
    await page.waitForFunction(() => window.kivoPage !== undefined);
    const afterReload = await page.evaluate(() => window.kivoPage.open('data', 'counting'));
    // At least, not exactly: puts may complete between reading the counter and the reload. If 310
    // were counted, finding 312 is fine, but 309 would mean a completed put was lost.
    expect(afterReload).toBeGreaterThanOrEqual(beforeReload);
    // The length alone could hide a gap or a wrong value, so each key is read back as well.
    expect(await page.evaluate(() => window.kivoPage.holdsCountedPrefix())).toBe(true);

    await page.evaluate(() => window.kivoPage.count());
    // `count` starts again from the box's length, so this waits for 300 further puts, not 300 in
    // total.
    await waitForPuts(page, afterReload + 300);
    const beforeRestart = await page.evaluate(() => window.kivoPage.counted());
    // Ends the browser with the box open and the put loop running. The next launch uses the same
    // profile, so it finds the same private file system.
    await context.close();

    context = await launch(profile);
    page = await openPage(context);
    const afterRestart = await page.evaluate(() => window.kivoPage.open('data', 'counting'));
    expect(afterRestart).toBeGreaterThanOrEqual(beforeRestart);
    expect(await page.evaluate(() => window.kivoPage.holdsCountedPrefix())).toBe(true);
    await context.close();
  });

  it('refuses a second tab at once while the first holds the box, and frees it with the tab', async () => {
    const context = await launch(await newProfile());
    const first = await openPage(context);
    await first.evaluate(() => window.kivoPage.open('data', 'shared'));
    await first.evaluate(() => window.kivoPage.put('from', 'first tab'));

    const second = await openPage(context);
    await expect(second.evaluate(() => window.kivoPage.open('data', 'shared'))).rejects.toThrow(
      'the box is open elsewhere',
    );
    // The refused attempt must leave the first tab's box usable; the second tab reads this value
    // once it gets the box.
    await first.evaluate(() => window.kivoPage.put('still', 'working'));

    // Closing the tab, with the box still open in it, ends its hold: the browser frees the tab's
    // locks shortly after the close, so the second tab tries again until then.
    await first.close();
    // A rejected open makes `waitFor` try again, for up to ten seconds.
    await vi.waitFor(() => second.evaluate(() => window.kivoPage.open('data', 'shared')), {
      timeout: 10_000,
      interval: 100,
    });
    expect(await second.evaluate(() => window.kivoPage.get('still'))).toBe('working');
    await context.close();
  });

  it.each([
    ['on a cross-origin isolated page, through shared memory', true],
    ['on a page without isolation, through messages', false],
  ])('writes the same bytes as Node for the same puts %s', async (_, isolated) => {
    const context = await launch(await newProfile());
    const page = await openPage(context, (isolated ? server : plainServer)!.origin);
    // Makes sure the chosen server really gives the kind of page the case is named after.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(isolated);
    const inChromium = await page.evaluate(() => window.kivoPage.workload('workload'));
    await context.close();

    // The same workload through Node's file system, in a directory of its own.
    const dir = await mkdtemp(join(tmpdir(), 'kivo-workload-'));
    const kivo = new KivoImpl();
    kivo.init(dir);
    const box = await kivo.openBox(boxName);
    await runWorkload(box);
    await box.close();
    const onNode = await readFile(join(dir, `${boxName.toLowerCase()}.kivo`));

    // Comparing lengths first gives a readable failure when one file is merely longer; the next
    // check says no more than true or false.
    expect(inChromium.length).toBe(onNode.length);
    expect(Buffer.from(inChromium).equals(onNode)).toBe(true);
  });
});
