// First contentful paint of the app against a blank Vite React-TS page, both built and served by
// Vite's preview server, in a fresh browser context each (nothing cached, no service worker yet),
// 375 × 812, with the CPU slowed 4×. The two pages take turns, so that the machine's load falls
// on both alike.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, median, runSetting, writeResult } from './measure.ts';
import { appRoot, buildAndServe } from './serve_builds.ts';

const runs = Number(process.env.RUNS ?? 15);
const goal = 1.1;

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (paint) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

const out = await mkdtemp(join(tmpdir(), 'fennora-first-paint-'));
const app = await buildAndServe(appRoot, join(out, 'app'), join(appRoot, 'vite.config.ts'));
const blank = await buildAndServe(
  join(import.meta.dirname, 'blank_page'),
  join(out, 'blank'),
  false,
);
const browser = await launchBrowser();
try {
  const figures = { app: [] as number[], blank: [] as number[] };
  // One run of each first, not counted: it warms the servers and the machine's file cache.
  await firstContentfulPaint(browser, app.url);
  await firstContentfulPaint(browser, blank.url);
  for (let run = 0; run < runs; run++) {
    figures.app.push(await firstContentfulPaint(browser, app.url));
    figures.blank.push(await firstContentfulPaint(browser, blank.url));
  }
  const appMedian = median(figures.app);
  const blankMedian = median(figures.blank);
  const ratio = appMedian / blankMedian;
  const row = (name: string, values: number[]) =>
    `| ${name} | ${median(values).toFixed(0)} | ${Math.min(...values).toFixed(0)} | ${Math.max(...values).toFixed(0)} |`;
  writeResult(
    'first_paint',
    `# First contentful paint

${runSetting(browser)}; ${runs} runs of each page, taking turns, CPU slowed 4×, 375 × 812, a fresh context
per run (first visit: nothing cached), both pages built by Vite and served by its preview server.

| Page | Median (ms) | Fastest (ms) | Slowest (ms) |
| --- | --- | --- | --- |
${row('Fennora', figures.app)}
${row('Blank Vite React-TS page', figures.blank)}

Ratio of the medians: ${ratio.toFixed(2)} (goal at most ${goal}): ${ratio <= goal ? 'met' : 'missed'}.
`,
  );
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  await rm(out, { recursive: true, force: true });
}
