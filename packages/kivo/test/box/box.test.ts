/*
 * Runs a real box over the in-memory fake backend and checks the index and the written batches
 * side by side. A change shows in the index as soon as the call is made, while its frames reach
 * the backend in a later microtask, so many tests look once before awaiting the returned promise
 * and once after. A failed write has to take its change back out of the index. The last groups
 * cover a closed box and the compaction that writes can set off.
 */
import { describe, expect, it, vi } from 'vitest';
import { Frame, type KivoKey } from '../../src/binary/frame.js';
import { type FakeBackend, openFake } from './fake_backend.js';

const keysOf = (backend: FakeBackend) => backend.batches.map((batch) => batch.map((f) => f.key));

describe('BoxImpl reads and writes', () => {
  it('shows a put to get at once and returns the very object stored', async () => {
    const { box, backend } = await openFake([['a', 'stored']]);
    const list = [1, 2];
    const written = box.put('list', list);
    expect(box.get('list')).toBe(list);
    expect(box.length).toBe(2);
    // Still empty because the fake writes staged frames in the next microtask, and nothing has
    // been awaited yet.
    expect(backend.batches).toEqual([]);
    await written;
    expect(keysOf(backend)).toEqual([['list']]);

    // A change to the held object is what the next get sees, before any put.
    (box.get('list') as number[]).push(3);
    expect(box.get('list')).toEqual([1, 2, 3]);
    expect(box.get('absent')).toBeUndefined();
  });

  it('writes putAll as one batch in the order of its entries', async () => {
    const { box, backend } = await openFake();
    await box.putAll(
      new Map<KivoKey, unknown>([
        ['z', 1],
        [3, 2],
        ['a', 3],
      ]),
    );
    await box.putAll({ y: 1, x: 2 });
    expect(keysOf(backend)).toEqual([
      ['z', 3, 'a'],
      ['y', 'x'],
    ]);
    // The fake gives every frame a length of 10, so consecutive offsets show that the batch was
    // written in one piece and in order.
    expect(backend.batches[0].map((frame) => frame.offset)).toEqual([0, 10, 20]);
  });

  it('undoes a batch in memory when its write fails, and passes the error on', async () => {
    const { box, backend } = await openFake([['a', 'a0']]);
    const failure = new Error('disk full');
    // The fake clears this error as it throws it, so exactly one write fails.
    backend.failWrite = failure;
    const written = box.putAll(
      new Map([
        ['a', 'a1'],
        ['new', 'n1'],
      ]) as Map<KivoKey, unknown>,
    );
    expect(box.get('a')).toBe('a1');
    await expect(written).rejects.toBe(failure);
    // The overwritten key gets its old value back, while the key that had none disappears again.
    expect(box.get('a')).toBe('a0');
    expect(box.get('new')).toBeUndefined();
    expect(box.length).toBe(1);
  });

  it('keeps a put of a later pending group when an earlier group fails', async () => {
    const { box, backend } = await openFake([['a', 'a0']]);
    backend.failWrite = new Error('disk full');
    const first = box.put('a', 'a1');
    // Without this both puts would join one group and fail together. Now the first fails alone,
    // and undoing it must not bring 'a0' back over the newer 'a2'.
    backend.endGroup();
    const second = box.put('a', 'a2');
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(box.get('a')).toBe('a2');
  });

  // The refusal comes as a rejected promise, not as a synchronous throw, and leaves neither a
  // changed index nor a frame behind.
  it.each<[string, unknown]>([
    ['NaN', Number.NaN],
    ['a fraction', 1.5],
    ['a truth value', true],
    ['an object', {}],
  ])('refuses %s as a key before the index changes', async (_, key) => {
    const { box, backend } = await openFake([[1, 'one']]);
    await expect(box.put(key as KivoKey, 'x')).rejects.toThrow('keys are integers or strings');
    expect(box.get(1)).toBe('one');
    expect(box.length).toBe(1);
    expect(backend.batches).toEqual([]);
  });
});

describe('BoxImpl deletes', () => {
  const batchesOf = (backend: FakeBackend) =>
    backend.batches.map((batch) => batch.map((frame) => [frame.key, frame.deleted]));

  it('removes keys at once and writes deletion records of the present ones, each once', async () => {
    const { box, backend } = await openFake([
      ['a', 1],
      ['b', 2],
      ['c', 3],
      [4, 4],
    ]);
    const deleted = box.delete('a');
    expect([box.get('a'), box.has('a'), box.length]).toEqual([undefined, false, 3]);
    await deleted;
    await box.delete('absent');
    await box.deleteAll(['b', 'absent', 'b', 'a']);
    await box.deleteAll([]);
    await box.clear();
    // No batch stands for the absent key or the empty list. The deleteAll writes one record for
    // 'b', given twice, and none for 'a', already gone. The clear goes in key order, integers
    // before strings.
    expect(batchesOf(backend)).toEqual([
      [['a', true]],
      [['b', true]],
      [
        [4, true],
        ['c', true],
      ],
    ]);
    expect(box.length).toBe(0);
  });

  it('gives every key of a failed deleteAll back, and refuses a bad key before any change', async () => {
    const { box, backend } = await openFake([
      ['a', 1],
      ['b', 2],
    ]);
    backend.failWrite = new Error('disk full');
    await expect(box.deleteAll(['a', 'b'])).rejects.toThrow('disk full');
    expect([...box.entries()]).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // The good key comes first, so deleting while checking would already have removed 'a'. All
    // keys are checked before the first one is touched.
    await expect(box.deleteAll(['a', 1.5])).rejects.toThrow('keys are integers or strings');
    await expect(box.delete(Number.NaN)).rejects.toThrow('keys are integers or strings');
    expect(box.length).toBe(2);
    expect(backend.batches).toEqual([]);
  });
});

describe('BoxImpl after close', () => {
  it('refuses every operation and writes nothing', async () => {
    const { kivo, box, backend } = await openFake([['a', 'a0']]);
    await box.close();
    // Closing twice is allowed and has no further effect.
    await box.close();
    expect(backend.closed).toBe(true);
    const closed = 'Box has already been closed.';
    await expect(box.put('a', 'a1')).rejects.toThrow(closed);
    await expect(box.putAll({ b: 1 })).rejects.toThrow(closed);
    await expect(box.delete('a')).rejects.toThrow(closed);
    await expect(box.deleteAll(['a'])).rejects.toThrow(closed);
    await expect(box.clear()).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    expect(() => box.get('a')).toThrow(closed);
    expect(() => box.length).toThrow(closed);
    // Read from the keystore directly, since box.get now throws. The old value shows that the
    // refused calls stopped before they reached the index.
    expect(box.keystore.get('a')?.value).toBe('a0');
    expect(backend.batches).toEqual([]);
    expect(kivo.isBoxOpen('things')).toBe(false);
    expect(() => kivo.box('things')).toThrow(
      'Box not found. Did you forget to call Kivo.openBox()?',
    );
  });
});

describe('BoxImpl compaction', () => {
  /** A box whose key `k` has been rewritten `times` times beyond its first value. */
  async function withStale(times: number) {
    const opened = await openFake([['k', 0]]);
    // Goes around the box, so no write happens and the compaction rule is not consulted. Each
    // insert replaces the frame before it, which adds one to the stale count.
    for (let i = 1; i <= times; i++) opened.box.keystore.insert(new Frame('k', i), false);
    return opened;
  }

  it('compacts after the write that passes the rule, and resets the count', async () => {
    const { box, backend } = await withStale(60);
    await box.put('other', 1);
    // A new key makes no frame stale: the count stays at 60, and the rule asks for more than 60.
    // Rewriting 'k' below makes it 61.
    expect(backend.compactions).toEqual([]);
    await box.put('k', 'last');
    expect(backend.compactions.map((frames) => frames.map((f) => f.key))).toEqual([['k', 'other']]);
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it('does nothing without stale frames or when the storage cannot compact', async () => {
    const fresh = await openFake([['k', 0]]);
    await fresh.box.compact();
    expect(fresh.backend.compactions).toEqual([]);

    const incapable = await withStale(5);
    incapable.backend.canCompact = false;
    await incapable.box.compact();
    expect(incapable.backend.compactions).toEqual([]);
    // The count stays, as the stale frames are still in the storage.
    expect(incapable.box.keystore.deletedEntries).toBe(5);
  });

  it('stores the put whose write started a failing compaction, and reports the failure', async () => {
    const { box, backend } = await withStale(61);
    backend.failCompact = new Error('no space for the rewrite');
    const lines: unknown[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation((line) => lines.push(line));
    // Must resolve although the compaction fails: the frame was written before the compaction
    // began, so the put itself succeeded.
    await box.put('k', 'kept');
    // The put does not wait for the outcome of the compaction, so the warning may come after it
    // has resolved.
    await vi.waitFor(() =>
      expect(lines).toEqual(['Could not compact box "things": no space for the rewrite']),
    );
    warn.mockRestore();
    expect(box.get('k')).toBe('kept');
    expect(backend.batches).toHaveLength(1);
    // 61 from the setup and one from this put. A failed compaction must not reset the count, or
    // the stale frames would be forgotten.
    expect(box.keystore.deletedEntries).toBe(62);
  });
});
