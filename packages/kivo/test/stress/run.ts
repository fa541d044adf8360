// The long crash run: `npm run stress -w kivo -- --kills 1000 [--workers 4] [--max-run-ms 200]`.
import { parseArgs } from 'node:util';
import { runCrashLoop } from './crash_loop.js';

const { values } = parseArgs({
  options: {
    kills: { type: 'string', default: '500' },
    workers: { type: 'string', default: '4' },
    'max-run-ms': { type: 'string', default: '200' },
  },
});
const kills = Number(values.kills);
const started = performance.now();
const result = await runCrashLoop({
  kills,
  workers: Number(values.workers),
  maxRunMs: Number(values['max-run-ms']),
  onKill: (total) => {
    if (total % 50 === 0 || total === kills) console.log(`${total} of ${kills} kills`);
  },
});
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `${result.kills} kills (${result.duringCompaction} during a compaction), ` +
    `${result.puts} reported puts, every reopen whole (${seconds} s)`,
);
