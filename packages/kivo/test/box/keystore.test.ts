/*
 * Runs a keystore in memory and checks what its callers can observe: the visible entries, the
 * change events and the count of replaced or removed frames. Short tuples stand for frames and
 * events, and a shared helper builds a keystore whose events are recorded. The transaction cases
 * begin all their batches first, so that pending writes lie on top of each other, and then commit
 * or cancel them one at a time, comparing entries and events after each step. Events arrive later
 * than the call that causes them, so the tests wait a turn of the event loop before reading them.
 */
import { describe, expect, it } from 'vitest';
import { Frame, type KivoKey } from '../../src/binary/frame.js';
import type { BoxEvent } from '../../src/box/box_event.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { Keystore, type KeyTransaction } from '../../src/box/keystore.js';

/** `[key, value]` stores a value; `[key]` is a deletion record. */
type Op = [KivoKey, string] | [KivoKey];
/** An event as `[key, value]`, or `[key]` for a removal. */
type Seen = [KivoKey, unknown] | [KivoKey];

/**
 * The tuple's length decides: `['a', 'a1']` becomes a frame with a value, `['a']` a deletion
 * frame.
 */
const frameOf = (op: Op) => (op.length === 2 ? new Frame(op[0], op[1]) : Frame.deleted(op[0]));
/** A write group of the frames, begun and applied in order. */
function begin(keystore: Keystore, frames: Frame[]): KeyTransaction {
  const transaction = keystore.beginTransaction(frames);
  for (const frame of frames) keystore.write(transaction, frame);
  // The group is still pending here; the caller has to commit or cancel it.
  return transaction;
}
/**
 * A timer runs after the promise callbacks already queued, which gives events sent that way time
 * to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function watched(initial: Record<string, string> = {}) {
  const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
  // Inserted with `false`, which announces nothing, and before the subscription below, so a test
  // starts with no events of its own set-up.
  for (const [key, value] of Object.entries(initial)) keystore.insert(new Frame(key, value), false);
  const events: Seen[] = [];
  keystore.changeNotifier.subscribe((event: BoxEvent) =>
    events.push(event.deleted ? [event.key] : [event.key, event.value]),
  );
  // Object keys are strings, so a frame with the key 1 would show up as '1'; the cases that use
  // this have string keys.
  const entries = () =>
    Object.fromEntries([...keystore.frames].map((frame) => [frame.key, frame.value]));
  /** The events delivered since the last call. */
  const delivered = async () => {
    await settle();
    // Empties the array in place, since the subscriber and the test hold the same one. Each call
    // therefore returns only what came after the previous call.
    return events.splice(0);
  };
  return { keystore, events, entries, delivered };
}

describe('Keystore.insert', () => {
  it('counts each live frame it replaces or removes, and announces real changes', async () => {
    const { keystore, delivered } = watched({ a: 'a0' });
    // Each insert returns the frame it displaced. Replacing a0 and removing a1 make the count of
    // 2; deleting the absent key displaces nothing, so it adds neither to the count nor to the
    // events, and the silent insert of b is missing from the events as well.
    expect(keystore.insert(new Frame('a', 'a1'))?.value).toBe('a0');
    expect(keystore.insert(Frame.deleted('a'))?.value).toBe('a1');
    expect(keystore.insert(Frame.deleted('a'))).toBeUndefined();
    expect(keystore.insert(new Frame('b', 'b0'), false)).toBeUndefined();
    expect(keystore.deletedEntries).toBe(2);
    expect(await delivered()).toEqual([['a', 'a1'], ['a']]);
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });

  it('delivers events after the call that caused them, not during it', async () => {
    const { keystore, events, delivered } = watched();
    keystore.insert(new Frame(1, 'x'));
    // Must run before anything is awaited, or the event could already have arrived.
    expect(events).toEqual([]);
    expect(await delivered()).toEqual([[1, 'x']]);
  });
});

describe('Keystore transactions', () => {
  // One settling of a batch and what must be visible right after it.
  type Step = {
    act: 'commit' | 'cancel';
    /** The batch it concerns, by position among those begun; the oldest still pending if absent. */
    batch?: number;
    /**
     * The whole visible content, including the writes of batches that are still pending.
     */
    entries: Record<string, string>;
    /**
     * Only the events of this step. The list is empty where the visible value does not change, as
     * for each commit in the table and for a cancel whose keys a later batch has written over.
     */
    events: Seen[];
  };
  // What a key falls back to is the point of these cases. Take a0 in the store, then pending
  // batches writing a1 and a2. Cancelling the first leaves a2 visible and hands a0 on to the
  // second, whose cancel then restores a0. If the first is committed instead, cancelling the
  // second gives back a1, because that is now the stored value. A key that was absent before is
  // removed in the end, not restored.
  const cases: {
    name: string;
    initial?: Record<string, string>;
    batches: Op[][];
    steps: Step[];
  }[] = [
    {
      name: 'cancel restores a replaced frame',
      initial: { a: 'a0' },
      batches: [[['a', 'a1']]],
      steps: [{ act: 'cancel', entries: { a: 'a0' }, events: [['a', 'a0']] }],
    },
    {
      name: 'a later pending batch of the same key inherits the restoring',
      initial: { a: 'a0' },
      batches: [[['a', 'a1']], [['a', 'a2']]],
      steps: [
        { act: 'cancel', entries: { a: 'a2' }, events: [] },
        { act: 'cancel', entries: { a: 'a0' }, events: [['a', 'a0']] },
      ],
    },
    {
      name: 'a commit of the older batch leaves the younger one its own duty',
      initial: { a: 'a0' },
      batches: [[['a', 'a1']], [['a', 'a2']]],
      steps: [
        { act: 'commit', entries: { a: 'a2' }, events: [] },
        { act: 'cancel', entries: { a: 'a1' }, events: [['a', 'a1']] },
      ],
    },
    {
      name: 'cancel removes a key the batch added',
      batches: [[['b', 'b1']]],
      steps: [{ act: 'cancel', entries: {}, events: [['b']] }],
    },
    {
      name: 'an added key stays while a later batch holds it and goes with that one',
      batches: [[['b', 'b1']], [['b', 'b2']]],
      steps: [
        { act: 'cancel', entries: { b: 'b2' }, events: [] },
        { act: 'cancel', entries: {}, events: [['b']] },
      ],
    },
    {
      name: 'an added key removed by a later batch does not come back with either cancel',
      batches: [[['b', 'b1']], [['b']]],
      steps: [
        { act: 'cancel', entries: {}, events: [] },
        { act: 'cancel', entries: {}, events: [] },
      ],
    },
    {
      name: 'cancel brings back a removed key',
      initial: { a: 'a0' },
      batches: [[['a']]],
      steps: [{ act: 'cancel', entries: { a: 'a0' }, events: [['a', 'a0']] }],
    },
    {
      name: 'a removal written again by a later batch is restored by that batch',
      initial: { a: 'a0' },
      batches: [[['a']], [['a', 'a1']]],
      steps: [
        { act: 'cancel', entries: { a: 'a1' }, events: [] },
        { act: 'cancel', entries: { a: 'a0' }, events: [['a', 'a0']] },
      ],
    },
    {
      name: 'a mixed batch undoes each key its own way',
      initial: { a: 'a0', z: 'z0' },
      batches: [[['a', 'a1'], ['c', 'c1'], ['z']], [['c', 'c2']]],
      steps: [
        {
          act: 'cancel',
          entries: { a: 'a0', c: 'c2', z: 'z0' },
          events: [
            ['a', 'a0'],
            ['z', 'z0'],
          ],
        },
        { act: 'commit', entries: { a: 'a0', c: 'c2', z: 'z0' }, events: [] },
      ],
    },
    {
      name: 'cancelling a younger batch leaves the older pending one as it stands',
      initial: { a: 'a0' },
      batches: [
        [['a', 'a1']],
        [
          ['a', 'a2'],
          ['b', 'b2'],
        ],
        [['b', 'b3']],
      ],
      steps: [
        { act: 'cancel', batch: 1, entries: { a: 'a1', b: 'b3' }, events: [['a', 'a1']] },
        { act: 'commit', entries: { a: 'a1', b: 'b3' }, events: [] },
        { act: 'cancel', entries: { a: 'a1' }, events: [['b']] },
      ],
    },
    {
      name: 'a group that writes a key several times gives back what the key had before it',
      initial: { a: 'a0' },
      batches: [[['a', 'a1'], ['b', 'b1'], ['a'], ['b'], ['b', 'b2'], ['a', 'a3']]],
      steps: [{ act: 'cancel', entries: { a: 'a0' }, events: [['a', 'a0'], ['b']] }],
    },
    {
      name: 'a key a group added twice goes with the later group that holds it',
      batches: [
        [
          ['b', 'b1'],
          ['b', 'b2'],
        ],
        [['b', 'b3']],
      ],
      steps: [
        { act: 'cancel', entries: { b: 'b3' }, events: [] },
        { act: 'cancel', entries: {}, events: [['b']] },
      ],
    },
    {
      name: 'a cancelled younger batch gives back an older pending frame, which its commit keeps',
      batches: [[['a', 'a1']], [['a']]],
      steps: [
        { act: 'cancel', batch: 1, entries: { a: 'a1' }, events: [['a', 'a1']] },
        { act: 'commit', entries: { a: 'a1' }, events: [] },
      ],
    },
  ];

  it.each(cases)('$name', async ({ initial, batches, steps }) => {
    const { keystore, entries, delivered } = watched(initial);
    // All batches are begun before the first step, so a later one sees the pending writes of the
    // earlier ones.
    const begun = batches.map((batch) => begin(keystore, batch.map(frameOf)));
    // A copy, because `pending` shrinks with each step while `begun` has to keep its positions for
    // `batch` to index.
    const pending = [...begun];
    // Drops whatever beginning the batches announced, so the first step is compared with its own
    // events only.
    await delivered();
    for (const step of steps) {
      // With three batches and `batch: 1` cancelled first, the two steps that follow without a
      // number take batch 0 and then batch 2.
      const transaction = begun[step.batch ?? begun.indexOf(pending[0])];
      pending.splice(pending.indexOf(transaction), 1);
      if (step.act === 'commit') keystore.commitTransaction(transaction);
      else keystore.cancelTransaction(transaction);
      // Entries are compared before anything is awaited, as they must change during the call
      // itself; only the events may come later.
      expect(entries()).toEqual(step.entries);
      expect(await delivered()).toEqual(step.events);
    }
  });

  it('knows only the groups still pending', () => {
    const { keystore } = watched({ a: 'a0' });
    const transaction = begin(keystore, [new Frame('a', 'a1')]);
    keystore.commitTransaction(transaction);
    // The first commit has already settled the group, so a second one must fail and not settle
    // something else.
    expect(() => keystore.commitTransaction(transaction)).toThrow('No transaction is pending.');
  });

  it('keeps the stale count that a cancelled batch added', () => {
    const { keystore } = watched({ a: 'a0' });
    keystore.cancelTransaction(begin(keystore, [new Frame('a', 'a1')]));
    // Writing a1 over a0 counted one frame. The cancel makes a0 visible again but does not take
    // the count back.
    expect(keystore.deletedEntries).toBe(1);
    expect(keystore.get('a')?.value).toBe('a0');
  });

  it('serves a long queue of pending batches in order', () => {
    const { keystore } = watched();
    const count = 5000;
    const batches = Array.from({ length: count }, (_, i) =>
      begin(keystore, [new Frame(i, `v${i}`)]),
    );
    // Settles the two oldest pending batches on each turn, so the queue is used up from the front:
    // even keys are committed, odd ones cancelled.
    for (let i = 0; i < count; i += 2) {
      keystore.commitTransaction(batches[i]);
      keystore.cancelTransaction(batches[i + 1]);
    }
    // Each batch added a key of its own, so a cancel removes it altogether and 2500 even keys
    // remain.
    expect(keystore.length).toBe(count / 2);
    expect([...keystore.frames].every((frame) => (frame.key as number) % 2 === 0)).toBe(true);
  });
});
