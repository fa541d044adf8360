import { expect, it } from 'vitest';
import { runCrashLoop } from '../stress/crash_loop.js';

it.each([
  ['', false, 50],
  [' of a durable box', true, 30],
])(
  'keeps every resolved put%s, and no part of an unfinished one, across SIGKILLs',
  {
    timeout: 60_000,
  },
  async (_, durable, kills) => {
    const result = await runCrashLoop({ kills, workers: 4, maxRunMs: 60, durable });
    expect(result.failures).toEqual([]);
    expect(result.kills).toBe(kills);
    // Each holder refused an open from this process before it was killed.
    expect(result.refusals).toBe(kills);
    expect(result.batches).toBeGreaterThan(0);
  },
);
