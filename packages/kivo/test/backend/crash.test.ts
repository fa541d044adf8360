import { expect, it } from 'vitest';
import { runCrashLoop } from '../stress/crash_loop.js';

it('keeps every resolved put, and no part of an unfinished one, across 50 SIGKILLs', {
  timeout: 60_000,
}, async () => {
  const result = await runCrashLoop({ kills: 50, workers: 4, maxRunMs: 60 });
  expect(result.failures).toEqual([]);
  expect(result.kills).toBe(50);
  // Each holder refused an open from this process before it was killed.
  expect(result.refusals).toBe(50);
  expect(result.batches).toBeGreaterThan(0);
});
