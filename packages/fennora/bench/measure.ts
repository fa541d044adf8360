import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { requireChromium } from '../../../scripts/chromium.mjs';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function launchBrowser() {
  return chromium.launch({ executablePath: requireChromium() });
}

/** Writes a benchmark's figures beside the scripts, as the report of its last run. */
export function writeResult(name: string, markdown: string): void {
  const file = join(import.meta.dirname, 'results', `${name}.md`);
  writeFileSync(file, `${markdown.trimEnd()}\n`);
  console.log(markdown);
  console.log(`Written to ${file}`);
}

/** When and on what a run was made, for the head of its report. */
export function runSetting(browser: Browser): string {
  const at = new Date().toISOString().slice(0, 16).replace('T', ' ');
  return `Run ${at} UTC on ${cpus().length} × ${cpus()[0]?.model.trim()}, Chromium ${browser.version()}`;
}
