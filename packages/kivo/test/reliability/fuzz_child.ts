// Runs loader fuzz cases [from, to) of a seed and prints one line per case, so that the parent
// sees progress and can tell a hang from a slow case. Usage: fuzz_child.ts seed from to dir store
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fuzzCase } from './box_file_cases.js';
import { LoaderFault, loadInMemory, openThroughStore } from './load_oracle.js';

const [seed, from, to] = process.argv.slice(2, 5).map(Number);
const [dir, mode] = process.argv.slice(5);
const peakMegabytes = () => process.resourceUsage().maxRSS / 1024;

for (let index = from; index < to; index++) {
  const { bytes } = fuzzCase(seed, index);
  const name = `case${index}`;
  const peakBefore = peakMegabytes();
  const started = performance.now();
  let fault: string | undefined;
  let outcome = '';
  try {
    outcome =
      mode === 'store' ? await openThroughStore(bytes, dir, name) : loadInMemory(bytes).outcome;
    // Files here are at most a few hundred kilobytes; a load that needs more followed a length
    // it should have checked.
    const grew = peakMegabytes() - peakBefore;
    if (grew > 64) fault = `peak memory grew by ${grew.toFixed(0)} MB`;
  } catch (error) {
    fault = error instanceof LoaderFault ? error.message : `harness: ${String(error)}`;
  }
  const ms = (performance.now() - started).toFixed(2);
  if (mode === 'store') await rm(join(dir, `${name}.kivo`), { force: true });
  process.stdout.write(
    fault === undefined
      ? `ok\t${index}\t${ms}\t${outcome}\n`
      : `fault\t${index}\t${ms}\t${fault}\n`,
  );
}
