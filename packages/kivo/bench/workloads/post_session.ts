/**
 * One session of the app's own workload, run in a process of its own so that its peak memory is
 * its own: posts of a 1 MB picture appended to the profile box the way the add post page does it,
 * the whole list put again each time. Prints one line of JSON.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { BoxImpl } from '../../src/box/box_impl.js';
import {
  type CompactionStrategy,
  defaultCompactionStrategy,
  Kivo,
  staleBytesCompactionStrategy,
} from '../../src/index.js';
import { randomBytes } from '../data.js';
import { freshDir, removeDir } from '../measure.js';

export const sessionRules: Record<string, CompactionStrategy> = {
  default: defaultCompactionStrategy,
  staleBytes: staleBytesCompactionStrategy,
};

export interface PostFigures {
  readonly seconds: number;
  readonly fileBytes: number;
  readonly liveBytes: number;
}

export interface SessionFigures {
  readonly posts: readonly PostFigures[];
  readonly startRssBytes: number;
  readonly peakRssBytes: number;
  /** The longest the event loop waited for a timer while the posts were made. */
  readonly longestStallSeconds: number;
}

/**
 * The resident set's peak so far. Linux keeps the maximum that `getrusage` reports across `exec`,
 * so a child would inherit its parent's peak; the kernel's high-water mark of this process's own
 * memory starts afresh.
 */
function peakRss(): number {
  const status = readFileSync('/proc/self/status', 'utf8').match(/^VmHWM:\s+(\d+) kB/m);
  return status ? Number(status[1]) * 1024 : process.resourceUsage().maxRSS * 1024;
}

const pictureBytes = 1 << 20;

async function session(rule: CompactionStrategy, count: number): Promise<SessionFigures> {
  const startRssBytes = process.memoryUsage().rss;
  const dir = await freshDir('W8');
  Kivo.init(dir);
  const box = (await Kivo.openBox('profileDetails', {
    compactionStrategy: rule,
  })) as BoxImpl;
  await box.put('userLoggedIn', true);
  await box.put('userId', 42);
  const file = join(dir, 'profiledetails.kivo');
  const posts: PostFigures[] = [];
  // The pictures are made before the stalls are watched: the app gets them from its editor, and
  // making one here takes 10 ms or more of the event loop. The list holds them all at the end, so
  // the peak memory is the same.
  const images = Array.from({ length: count }, (_, i) => randomBytes(pictureBytes, 1000 + i));
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  stalls.enable();
  for (const [i, image] of images.entries()) {
    const start = performance.now();
    const stored = box.get('allPost');
    const list: unknown[] = Array.isArray(stored) ? stored : [];
    list.push({
      userId: box.get('userId') ?? null,
      title: `Vimm ${i + 1}`,
      caption: 'A caption',
      image,
    });
    await box.put('allPost', list);
    const seconds = (performance.now() - start) / 1000;
    let liveBytes = 0;
    for (const frame of box.keystore.frames) liveBytes += frame.length ?? 0;
    posts.push({ seconds, fileBytes: statSync(file).size, liveBytes });
  }
  // The loop's timer reports a stall only when it next runs.
  await new Promise((resolve) => setTimeout(resolve, 5));
  stalls.disable();
  await box.close();
  await removeDir(dir);
  return {
    posts,
    startRssBytes,
    peakRssBytes: peakRss(),
    longestStallSeconds: stalls.max / 1e9,
  };
}

const [ruleName, countText] = process.argv.slice(2);
const rule = sessionRules[ruleName];
if (rule === undefined) throw new Error(`Unknown rule ${ruleName}`);
console.log(JSON.stringify(await session(rule, Number(countText))));
