/*
 * Checks that a channel hands events to its listeners after publish has returned, in order, and
 * stops at unsubscribe or close. The tests collect events in arrays and let pending deliveries
 * run, through settle or the promise from close, before they compare.
 */
import { describe, expect, it } from 'vitest';
import { AsyncEventChannel } from '../../src/util/async_event_channel.js';

/**
 * A timer fires after the pending microtasks, so deliveries queued as microtasks have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AsyncEventChannel', () => {
  it('delivers later, in order, to every listener until it unsubscribes', async () => {
    const channel = new AsyncEventChannel<number>();
    const first: number[] = [];
    const second: number[] = [];
    channel.subscribe((event) => first.push(event));
    const stop = channel.subscribe((event) => second.push(event));
    channel.publish(1);
    channel.publish(2);
    // Still empty, because publish must not call a listener itself.
    expect(first).toEqual([]);
    await settle();
    stop();
    channel.publish(3);
    await settle();
    expect(first).toEqual([1, 2, 3]);
    expect(second).toEqual([1, 2]);
  });

  it('drops events nobody listens to, even for a later listener', async () => {
    const channel = new AsyncEventChannel<string>();
    channel.publish('unheard');
    const seen: string[] = [];
    channel.subscribe((event) => seen.push(event));
    await settle();
    expect(seen).toEqual([]);
  });

  it('delivers what was published before close, and nothing after', async () => {
    const channel = new AsyncEventChannel<string>();
    const seen: string[] = [];
    channel.subscribe((event) => seen.push(event));
    channel.publish('before');
    const closed = channel.close();
    channel.publish('after');
    // Awaits close alone, without settle: its promise may resolve only once 'before' has been
    // delivered.
    await closed;
    expect(seen).toEqual(['before']);
    channel.subscribe((event) => seen.push(event));
    channel.publish('late');
    await settle();
    expect(seen).toEqual(['before']);
  });
});
