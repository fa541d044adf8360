/*
 * Checks the order in which ReadWriteSync runs its tasks, how it hands back results and failures,
 * and that a request returns before its task starts. The logging tasks write to a shared array on
 * both sides of a timer wait, so two that overlapped would mix their entries.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from '../../src/backend/vm/read_write_sync.js';

/** A task that logs its start and end around a few turns of the event loop. */
function logged(log: string[], name: string, fail = false) {
  return async () => {
    log.push(`${name} start`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    log.push(`${name} end`);
    if (fail) throw new Error(name);
    return name;
  };
}

describe('ReadWriteSync', () => {
  it('runs tasks one at a time in request order, exclusive ones alone', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const outcomes = await Promise.all([
      sync.syncWrite(logged(log, 'w1')),
      sync.syncWrite(logged(log, 'w2')),
      sync.syncReadWrite(logged(log, 'x')),
      sync.syncWrite(logged(log, 'w3')),
      sync.syncReadWrite(logged(log, 'y')),
    ]);
    expect(outcomes).toEqual(['w1', 'w2', 'x', 'w3', 'y']);
    // Each start must be followed directly by its own end: w1 start, w1 end, w2 start and so on.
    expect(log).toEqual(['w1', 'w2', 'x', 'w3', 'y'].flatMap((n) => [`${n} start`, `${n} end`]));
  });

  it('passes a failure to its caller and goes on with the tasks behind it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    // The three requests are made before the first await, so the other two are already waiting
    // when this one fails.
    const failed = sync.syncWrite(logged(log, 'bad', true));
    const exclusive = sync.syncReadWrite(logged(log, 'x'));
    const next = sync.syncWrite(logged(log, 'next'));
    await expect(failed).rejects.toThrow('bad');
    await expect(exclusive).resolves.toBe('x');
    await expect(next).resolves.toBe('next');
  });

  it('never starts a task in the turn it was requested', async () => {
    const sync = new ReadWriteSync();
    let started = 0;
    const task = async () => {
      started++;
    };
    const done = Promise.all([sync.syncWrite(task), sync.syncReadWrite(task)]);
    // No await lies between the requests and this check, so a task run synchronously would have
    // been counted.
    expect(started).toBe(0);
    await done;
    expect(started).toBe(2);
  });
});
