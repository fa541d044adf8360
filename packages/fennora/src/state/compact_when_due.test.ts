// @vitest-environment node
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kivo, staleBytesCompactionStrategy } from 'kivo';
import { afterEach, expect, it, vi } from 'vitest';
import { compactWhenDue } from './compact_when_due';

let directory: string;

afterEach(async () => {
  // Comes first, in case the test failed while its timeouts were still faked.
  vi.useRealTimers();
  await rm(directory, { recursive: true, force: true });
});

it('compacts soon after open a box that was always closed before its rule was asked', async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'fennora-compact-'));
  Kivo.init(directory);
  const file = path.join(directory, 'profiledetails.kivo');
  // Each post rewrites the list; the rule never says so here, as a box closed early never asks it.
  const growing = await Kivo.openBox('profileDetails');
  // The four puts write 1, 2, 3 and 4 arrays of 1000 bytes, 10,000 in all, of which only the last
  // 4000 are still current.
  for (let posts = 1; posts <= 4; posts++) {
    await growing.put(
      'allPost',
      Array.from({ length: posts }, () => new Uint8Array(1000)),
    );
  }
  await growing.close();
  const grown = (await stat(file)).size;

  const box = await Kivo.openBox('profileDetails', {
    compactionStrategy: staleBytesCompactionStrategy,
  });
  // Only setTimeout is faked, so the file work itself still runs in real time.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  compactWhenDue(box);
  expect((await stat(file)).size).toBe(grown);
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  // Firing the timer merely starts the rewrite, so the size is polled. About 4000 of 10,000 bytes
  // remain, which is below half.
  await vi.waitFor(async () => expect((await stat(file)).size).toBeLessThan(grown / 2));
  expect(box.get('allPost')).toHaveLength(4);
  await box.close();
});
