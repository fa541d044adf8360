/**
 * One open of a filled store, in a process of its own so that nothing of the filling (its pages in
 * the heap, its caches, a warmed-up loader) is billed to the open, and so that its memory is its
 * own. Prints one line of JSON: the open's seconds, its peak and retained memory, and the longest
 * stall of the event loop while it ran.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { collectGarbage } from '../measure.js';
import { loadStoreNamed } from '../stores/load_stores.js';

export interface OpenFigures {
  readonly seconds: number;
  /** The resident set's peak during the open, above what the process held before it. */
  readonly peakBytes: number;
  /** Heap and buffers still held once the open is done and garbage is collected. */
  readonly retainedBytes: number;
  readonly longestStallSeconds: number;
}

function residentBytes(field: 'VmRSS' | 'VmHWM'): number {
  const match = readFileSync('/proc/self/status', 'utf8').match(
    new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'),
  );
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

function heldBytes(): number {
  collectGarbage();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

const [name, dir, probe] = process.argv.slice(2);
const adapter = loadStoreNamed(name);
const heldBefore = heldBytes();
// Writing 5 to clear_refs resets the kernel's high-water mark of the resident set to what it is now.
writeFileSync('/proc/self/clear_refs', '5');
const residentBefore = residentBytes('VmRSS');
const stalls = monitorEventLoopDelay({ resolution: 1 });
stalls.enable();
const start = process.hrtime.bigint();
const store = await adapter.open(dir);
if (store.get!(probe) === undefined) throw new Error(`${name} lost ${probe}`);
const seconds = Number(process.hrtime.bigint() - start) / 1e9;
// The loop's timer reports a stall only when it next runs: a block at the end of the open counts.
await new Promise((resolve) => setTimeout(resolve, 5));
stalls.disable();
const peakBytes = residentBytes('VmHWM') - residentBefore;
const retainedBytes = heldBytes() - heldBefore;
const figures: OpenFigures = {
  seconds,
  peakBytes,
  retainedBytes,
  longestStallSeconds: stalls.max / 1e9,
};
await store.close();
console.log(JSON.stringify(figures));
