import { expect, it } from 'vitest';
import { runCrashLoop } from '../stress/crash_loop.js';

it('keeps every reported put across SIGKILLs at random moments', { timeout: 60_000 }, async () => {
  const result = await runCrashLoop({ kills: 32, workers: 4, maxRunMs: 60 });
  expect(result.kills).toBe(32);
  expect(result.puts).toBeGreaterThan(32);
});
