/*
 * Measures Kivo against IndexedDB inside Chromium. It builds the bench page, serves it from two
 * servers, one with cross-origin isolation and one without, and opens both in one browser with a
 * profile on disk. The measuring happens in the page: this side calls `window.benchPage`, gets
 * back seconds and sizes, and makes rates, tables and goals of them. Put rates are taken on both
 * pages, load times on the isolated one. The steps run strictly in turn, as only the page in front
 * is measured.
 */
import { chromium, type Page } from 'playwright-core';
import { requireChromium } from '../../../../scripts/chromium.mjs';
import { serveBuild } from '../../test/web/serve_build.js';
import type { BenchPage, PutPattern } from '../browser/page/main.js';
import { buildPage } from '../browser/page_server.js';
import { atLeast, type RateFigure, rateTable } from '../compare.js';
import { freshDir, median, rates, removeDir } from '../measure.js';
import {
  type BenchOptions,
  formatBytes,
  formatBytesPerSecond,
  formatRate,
  formatRatio,
  formatSeconds,
  type Goal,
  type Table,
  type Workload,
  type WorkloadResult,
} from '../results.js';

declare global {
  // Gives the callbacks passed to `evaluate` a type for the object they find in the page; it
  // creates nothing at run time.
  interface Window {
    benchPage: BenchPage;
  }
}

/** IndexedDB with a transaction per put manages about a thousand a second; its rate is flat. */
const idbPutCap = 10_000;

/** The bench page twice: cross-origin isolated (writes through the shared ring) and not. */
interface Pages {
  readonly isolated: Page;
  readonly plain: Page;
}

async function putRates(
  pages: Pages,
  options: BenchOptions,
  pattern: PutPattern,
): Promise<RateFigure[]> {
  const figures: RateFigure[] = [];
  // The order of these rows matters: the goals compare index 0, Kivo on the isolated page, with
  // index 2, IndexedDB.
  for (const [subject, page, call, count] of [
    [
      'Kivo on OPFS, shared write ring (isolated page)',
      pages.isolated,
      'kivoPuts',
      options.browserEntries,
    ],
    ['Kivo on OPFS, messages (page not isolated)', pages.plain, 'kivoPuts', options.browserEntries],
    [
      'IndexedDB, a transaction per put',
      pages.isolated,
      'idbPuts',
      Math.min(options.browserEntries, idbPutCap),
    ],
  ] as const) {
    // A tab in the background runs throttled: the one measured is in front.
    await page.bringToFront();
    const seconds: number[] = [];
    for (let round = 0; round < options.rounds; round++) {
      // Playwright sends the function to the page as source, so it cannot close over variables of
      // this process; the values travel as one serialized argument.
      seconds.push(
        await page.evaluate(([call, pattern, count]) => window.benchPage[call](pattern, count), [
          call,
          pattern,
          count,
        ] as const),
      );
    }
    // The count is the row's own. At full size Kivo makes 20,000 puts and IndexedDB 10,000, so the
    // rates can be compared but the seconds cannot.
    figures.push({ subject, count, ...rates(count, seconds) });
  }
  return figures;
}

/**
 * Times Kivo and then IndexedDB on the same page with equal counts, value lengths and rounds.
 * Besides the table it returns the raw rounds for the JSON and the two medians that the closing
 * note compares.
 */
async function loadTable(page: Page, options: BenchOptions, count: number, valueLength: number) {
  await page.bringToFront();
  const kivo = await page.evaluate(
    ([count, valueLength, rounds]) => window.benchPage.kivoLoad(count, valueLength, rounds),
    [count, valueLength, options.rounds] as const,
  );
  const idb = await page.evaluate(
    ([count, valueLength, rounds]) => window.benchPage.idbLoad(count, valueLength, rounds),
    [count, valueLength, options.rounds] as const,
  );
  const kivoSeconds = median(kivo.seconds);
  // A lazy row leaves its rates blank, because one get does not read `count` frames. For an eager
  // row, 200,000 frames in a median of 0.5 s show as 400.0k/s. The byte rate divides by the size
  // of Kivo's file in the IndexedDB row too, so both rows measure the same amount of data.
  const row = (subject: string, rounds: number[], eager: boolean) => [
    subject,
    formatSeconds(median(rounds)),
    rounds.map(formatSeconds).join(' · '),
    eager ? formatRate(count / median(rounds)) : '',
    eager ? formatBytesPerSecond(kivo.bytes / median(rounds)) : '',
  ];
  const table: Table = {
    caption: `${count.toLocaleString('en-US')} frames of ${formatBytes(valueLength)} (Kivo file ${formatBytes(kivo.bytes)})`,
    columns: ['store', 'open + first get', 'rounds', 'frames/s', 'MB/s of the Kivo file'],
    rows: [
      row('Kivo on OPFS (loads everything)', kivo.seconds, true),
      row('IndexedDB, open and one get (lazy)', idb.firstGet, false),
      row('IndexedDB, open and read everything', idb.everything, true),
    ],
  };
  return { table, raw: { kivo, idb }, kivoSeconds, idbEverything: median(idb.everything) };
}

export const browserWorkload: Workload = {
  id: 'B',
  title: 'W1, W2 and W5 in Chromium: Kivo on OPFS through its worker against IndexedDB',
  async run(options: BenchOptions): Promise<WorkloadResult> {
    const outDir = await freshDir('page');
    const profile = await freshDir('profile');
    await buildPage(outDir);
    const isolatedServer = await serveBuild(outDir, true);
    const plainServer = await serveBuild(outDir, false);
    // A persistent profile, so that the private file system is on disk and not in memory.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
    });
    try {
      const openPage = async (origin: string, isolated: boolean) => {
        const page = await context.newPage();
        await page.goto(origin);
        // The page's script may set `benchPage` after navigation has finished, and the check below
        // calls it.
        await page.waitForFunction(() => window.benchPage !== undefined);
        // Checked in both directions: an isolated page without shared memory, or a plain one with
        // it, would put figures under the wrong label.
        if ((await page.evaluate(() => window.benchPage.sharesMemory())) !== isolated) {
          throw new Error(`The page at ${origin} does not share memory as it should.`);
        }
        return page;
      };
      const pages: Pages = {
        isolated: await openPage(isolatedServer.origin, true),
        plain: await openPage(plainServer.origin, false),
      };
      const page = pages.isolated;
      // Playwright may give null for the browser of a persistent context; the note then names it
      // without a version.
      const browser = context.browser()?.version() ?? 'Chromium';

      const awaited = await putRates(pages, options, 'awaited');
      const burst = await putRates(pages, options, 'burst');
      const small = await loadTable(page, options, options.browserLoadFrames, 100);
      // At full size this is 1,000 values of 100,000 bytes, about 100 MB; with quick sizes 100
      // values, about 10 MB.
      const large = await loadTable(
        page,
        options,
        Math.min(options.loadLargeFrames, 1000),
        100_000,
      );
      const goals: Goal[] = [
        atLeast('B: W1 awaited puts at least 10× IndexedDB', awaited[0], awaited[2], 10),
        atLeast('B: W2 a burst of puts at least 100× IndexedDB', burst[0], burst[2], 100),
      ];
      return {
        id: this.id,
        title: this.title,
        tables: [
          { ...rateTable(awaited, 'puts/s'), caption: 'W1: awaited single puts' },
          {
            ...rateTable(burst, 'puts/s'),
            caption: 'W2: a burst of unawaited puts, then awaiting all',
          },
          { ...small.table, caption: `W5: ${small.table.caption}` },
          { ...large.table, caption: `W5: ${large.table.caption}` },
        ],
        goals,
        notes: [
          `Headless ${browser} from \`${requireChromium()}\`, a persistent profile in a temporary directory (its private file system on disk), the page served from 127.0.0.1, once with the headers that make it cross-origin isolated (\`Cross-Origin-Opener-Policy: same-origin\`, \`Cross-Origin-Embedder-Policy: require-corp\`) and once without. On the isolated page Kivo's writes go to its file system worker through a ring in shared memory and settle through \`Atomics.waitAsync\`; without isolation each write is a message to the worker and its answer one back. The load figures and IndexedDB are measured on the isolated page.`,
          `IndexedDB transactions ask for relaxed durability, as no store here syncs; its put rates are measured over the first ${idbPutCap.toLocaleString('en-US')} puts.`,
          `Kivo loads the small frames at ${formatRatio(small.idbEverything / small.kivoSeconds)} the speed of IndexedDB reading everything back.`,
        ],
        raw: { awaited, burst, small: small.raw, large: large.raw },
      };
    } finally {
      // Runs after a failed measurement too. The browser closes first, since it uses the profile
      // directory and both servers, and the directories go last.
      await context.close();
      await isolatedServer.close();
      await plainServer.close();
      await removeDir(outDir);
      await removeDir(profile);
    }
  },
};
