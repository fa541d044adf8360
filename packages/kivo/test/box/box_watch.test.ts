/*
 * Follows the events a box reports to its watchers, through a callback and through an async
 * iterator. Events are queued by the change and delivered after the call that made it, so the
 * tests let pending work finish before they look. Iterators hold events until they are read and
 * end when the box closes or the loop is left.
 */
import { describe, expect, it } from 'vitest';
import type { KivoKey } from '../../src/binary/frame.js';
import type { BoxEvent } from '../../src/box/box_event.js';
import { openFake } from './fake_backend.js';

/** An event as `[key, value]`, or `[key]` for a deletion. */
type Seen = [KivoKey, unknown] | [KivoKey];
/**
 * Goes by the deleted flag, since undefined can also be a stored value.
 */
const seen = (event: BoxEvent): Seen => (event.deleted ? [event.key] : [event.key, event.value]);
/**
 * A timer callback runs after the pending microtasks, including those they queue themselves, so
 * deliveries have happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const everyKey: Seen[] = [
  ['b', 1],
  ['a', 'a1'],
  ['c', 2],
  ['a', 'a2'],
  // The failed write gives the key its earlier value back.
  ['a', 'a1'],
  ['b'],
  ['c'],
  ['d', 3],
  // A clear, in key order.
  ['a'],
  ['d'],
];

describe('Box.watch', () => {
  // An undefined key means no filter. The expected lists for single keys are what the full list
  // holds for that key, so filtering must not change the order.
  it.each<[string, KivoKey | undefined, Seen[]]>([
    ['every key', undefined, everyKey],
    ['one key', 'a', everyKey.filter(([key]) => key === 'a')],
    ['a key that comes and goes', 'd', [['d', 3], ['d']]],
    ['an absent key', 'z', []],
  ])('reports the changes of %s in write order, in both forms', async (_, key, expected) => {
    const { box, backend } = await openFake([['a', 'a0']]);
    const heard: Seen[] = [];
    box.watch({ key }, (event) => heard.push(seen(event)));
    const events = box.watch({ key });

    await box.put('b', 1);
    await box.putAll({ a: 'a1', c: 2 });
    backend.failWrite = new Error('disk full');
    // Reported twice: the put shows 'a2' at once, before its write, and the undo then reports
    // 'a1'. A watcher that mirrors the box would otherwise keep the failed value.
    await expect(box.put('a', 'a2')).rejects.toThrow('disk full');
    await box.delete('b');
    // 'z' is not stored, so its deletion makes no event.
    await box.deleteAll(['c', 'z']);
    await box.put('d', 3);
    await box.clear();
    await box.close();

    const iterated: Seen[] = [];
    // The loop starts after the close, so it shows that unread events survive closing, and it ends
    // because the close finishes the iterator.
    for await (const event of events) iterated.push(seen(event));
    expect(heard).toEqual(expected);
    expect(iterated).toEqual(expected);
  });

  it('delivers after the call that made the change, and a change made by a listener after it', async () => {
    const { box } = await openFake();
    const heard: Seen[] = [];
    const puts: Promise<void>[] = [];
    box.watch({}, (event) => {
      heard.push(seen(event));
      if (event.key === 'first') puts.push(box.put('reaction', 'r'));
    });
    puts.push(box.put('first', 1), box.put('second', 2));
    expect(heard).toEqual([]);
    await settle();
    // The put made by the listener queues behind 'second', which was already waiting, so listeners
    // see changes in the order they were made.
    expect(heard).toEqual([
      ['first', 1],
      ['second', 2],
      ['reaction', 'r'],
    ]);
    await Promise.all(puts);
  });

  it('stops a listener at once, even in the middle of a delivery', async () => {
    const { box } = await openFake();
    const first: Seen[] = [];
    const second: Seen[] = [];
    box.watch({}, (event) => {
      first.push(seen(event));
      // Refers to a constant declared further down. That works because delivery comes after the
      // call; a synchronous one would fail here with a ReferenceError.
      stopSecond();
    });
    const stopSecond = box.watch({}, (event) => second.push(seen(event)));
    const puts = [box.put('a', 1), box.put('b', 2)];
    await settle();
    expect(first).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // Not even 'a' arrives, although both listeners were registered when it was put.
    expect(second).toEqual([]);
    await Promise.all(puts);
  });

  it('keeps events for an iterator until they are read, and stops it with return()', async () => {
    const { box } = await openFake();
    const events = box.watch();
    await box.put('a', 1);
    await box.put('b', 2);
    await box.put('c', 3);
    const read: Seen[] = [];
    for await (const event of events) {
      read.push(seen(event));
      // Leaving a for await loop calls return() on the iterator. The unread 'c' is dropped, and
      // 'd' is no longer collected.
      if (read.length === 2) break;
    }
    await box.put('d', 4);
    expect(read).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(await events.next()).toEqual({ done: true, value: undefined });
  });

  it('ends a waiting iterator when the box closes, and refuses to watch a closed box', async () => {
    const { box } = await openFake();
    // Not awaited here, because with no event to deliver the promise stays pending until the
    // close.
    const waiting = box.watch().next();
    await box.close();
    expect(await waiting).toEqual({ done: true, value: undefined });
    expect(() => box.watch()).toThrow('Box has already been closed.');
    expect(() => box.watch({}, () => {})).toThrow('Box has already been closed.');
  });

  // Fails at the call, as a filter like this would otherwise just stay silent.
  it('refuses a key filter that no key can match', async () => {
    const { box } = await openFake();
    expect(() => box.watch({ key: 1.5 })).toThrow('keys are integers or strings');
  });
});
