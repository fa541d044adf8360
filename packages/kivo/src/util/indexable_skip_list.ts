import { grownFor, grownTo } from './grown_for.js';
import { hashOf, KeySlots } from './key_slots.js';
import { type SortKeys, sortedPositions, sortKeysOf } from './key_sort.js';
import { nextTurn } from './next_turn.js';
import type { SteppedWork } from './stepped_work.js';
import { ValuesBySlot } from './values_by_slot.js';

/** The most levels a node can have; the list's `height` never exceeds it. */
export const maxLevels = 12;

/** Up to this many new nodes are linked one walk each, as separate inserts would be. */
const smallBatch = 64;

/**
 * Pending slots from this many on are linked in the background when asked: sorting them takes
 * more than a few milliseconds.
 */
const backgroundBatch = 16_384;
/** Slots a rebuild handles between two points where it may stop for a turn of the event loop. */
const rebuildStep = 1024;
/** How long one slice of background linking holds the event loop. */
const backgroundSliceMilliseconds = 4;

/**
 * A reverse walk gathers a block of nodes by walking forward from a position found from the top,
 * then yields them backwards: the links only lead forward. Finding a position visits a few
 * hundred nodes in a list of a million keys, so the blocks start small, for walks that stop
 * early, and double up to the largest.
 */
const firstReverseBlock = 64;
const largestReverseBlock = 8192;

/** Which keys a walk visits, and how; every field may be left out. */
export interface KeyRange<K> {
  /** Keys at or after this one. Not with `gt`. */
  readonly gte?: K;
  /** Keys after this one. Not with `gte`. */
  readonly gt?: K;
  /** Keys at or before this one. Not with `lt`. */
  readonly lte?: K;
  /** Keys before this one. Not with `lte`. */
  readonly lt?: K;
  /** From the last key in range to the first, instead of the first to the last. */
  readonly reverse?: boolean;
  /** At most this many keys, from the start of the walk: the lowest, or the highest in reverse. */
  readonly limit?: number;
}

/**
 * A value the list holds carries its key, and knows its place in the list: the list sets `slot`
 * when it stores the value. Once the list has given a value back (replaced or deleted), the slot
 * is no longer the value's and the list may give it to another; clearing the field is then up to
 * the caller.
 */
export interface Slotted<K> {
  readonly key: K;
  slot: number;
}

/**
 * Where a list may hold entries as bytes: a slot added by `insertAsleep` has neither its value
 * nor its key made until something asks for one. A loaded box holds a million small entries, and
 * an object or a string kept for each of them was most of what it held and most of what the
 * collector copied while it loaded.
 */
export interface SleepingValues<K, V> {
  /** The value of a sleeping slot, made now; the list keeps it, and the slot is awake. */
  wake(slot: number, key: K | undefined): V;
  /** The key of a sleeping slot, made anew on each call. */
  keyOf(slot: number): K;
  /** Whether `key` is the key of a sleeping slot. */
  keyIs(slot: number, key: K): boolean;
  /** The UTF-16 code units of a sleeping slot's key where it is a string, else −1. */
  textLength(slot: number): number;
  /** The code unit at `at` of a sleeping slot's string key. */
  codeUnitAt(slot: number, at: number): number;
}

/** What a walk yields for each slot it visits, and the key of what it yielded. */
interface Take<K, T> {
  at(slot: number): T;
  keyOf(item: T): K;
}

/** One end of a range: the key, and whether the key itself is in it. */
interface Bound<K> {
  readonly key: K;
  readonly inclusive: boolean;
}

/** A snapshot of a node's links: `next[l]` and `width[l]` for each level l it is on. */
export interface SkipListLinks<K, V> {
  readonly next: readonly (SkipListNode<K, V> | undefined)[];
  /** Level-0 steps from the predecessor on that level (or the head) to this node. */
  readonly width: readonly number[];
}

export interface SkipListNode<K, V> extends SkipListLinks<K, V> {
  readonly key: K;
  readonly value: V;
}

/**
 * A rebuild of the levels over the pending slots, under way in steps: in slices in the background,
 * or in one go. Until it ends, no slot in it is freed or given to another key, and the links are
 * left alone: a delete only removes the key from the hash table and is recorded, with the value
 * kept at its slot so that its key is still known.
 */
interface RebuildUnderWay {
  /** The slots being linked, pending again should the work fail. */
  readonly pending: Int32Array;
  readonly steps: SteppedWork<void>;
  /** Slots whose keys were deleted meanwhile: unlinked and freed when the rebuild ends. */
  readonly deleted: number[];
  stopped: boolean;
}

/** No node: the end of a level. */
const none = -1;
/** The sentinel before the first node has the first slot and every level, with widths 0. */
const headSlot = 0;

/**
 * Keys in order under `keyComparator`, with a width per link so that the sum of widths along a
 * path from the head is a node's position (1 for the first key). Insert and delete keep every
 * width exact.
 *
 * Beside the links, a hash table finds a key's slot without a walk, and new keys are linked in only
 * when the order is next needed. A walk over a large list is a chain of cache misses, one per node
 * visited, and with at most 12 levels its top level alone holds one node in 2,048: loading a box
 * of a million keys one insert at a time took 20 s, nearly all of it in walks. Point lookups are
 * by far the commonest call and need no order; the table makes them one probe, a replacing insert
 * needs no walk, and many new keys are linked in one pass over the sorted list instead of a walk
 * each. After a load, that pass runs in the background in slices of a few milliseconds, so that
 * the first ordered call finds the keys linked. The table needs the comparator to answer 0 only
 * for keys that are the same value (as `===` compares them), which any order over distinct keys
 * does.
 *
 * A node is a slot, numbered from 1, in typed arrays: its level-0 link, its level count and where
 * its links above level 0 start in a shared pool of (next, width) pairs. Its value is kept by
 * slot, carrying its key and its slot, and the table leads from a key to the slot: no object per
 * node. A slot may also sleep, its value and key left to `SleepingValues` until asked for; the
 * links and the sort then read its key's code units where they lie. Freed slots and pool runs are
 * used again.
 */
export class IndexableSkipList<K, V extends Slotted<K>> {
  /** The slot of each present key. */
  readonly #slots: KeySlots<K>;
  /** The value at each slot; undefined at a slot that is free or asleep. */
  readonly #values = new ValuesBySlot<V>();
  readonly #sleeping: SleepingValues<K, V> | undefined;
  /** Level-0 successor of each slot. */
  #next = new Int32Array(64);
  /** Levels each slot is linked on; 0 while unlinked. */
  #levels = new Uint8Array(64);
  /** Where each slot's pairs for levels 1 and up start in `#pool`. */
  #tower = new Int32Array(64);
  #pool = new Int32Array(256);
  #poolEnd = 0;
  /** Free runs of the pool by the levels of the node they served: a node on `l` levels has l − 1. */
  #freeTowers: number[][] = Array.from({ length: maxLevels + 1 }, () => []);
  #freeSlots: number[] = [];
  #slotEnd = 1;
  /**
   * New slots in insertion order, not yet on any level, the first `#unlinkedCount` of them; may
   * hold slots deleted since. A typed array: after a load, it holds a slot per entry.
   */
  #unlinked = new Int32Array(64);
  #unlinkedCount = 0;
  /** Whether a key on no level was deleted since the pending slots were last taken. */
  #unlinkedDeleted = false;
  #rebuilding: RebuildUnderWay | undefined;
  /** Holds on the background linking (see `holdBackgroundWork`), and what ends the last one. */
  #holds = 0;
  #whenReleased: Promise<void> | undefined;
  #release: (() => void) | undefined;
  readonly #keyComparator: (a: K, b: K) => number;
  readonly #byCodeUnits: boolean;
  readonly #random: () => number;
  #height = 1;
  #linkedCount = 0;
  /** Changes whenever the links do, so that a walk under way knows when to find its place again. */
  #linksVersion = 0;
  /** Counts inserts and deletes, to tell when `head` must be taken again. */
  #changes = 0;
  #snapshot: { changes: number; head: SkipListLinks<K, V> } | undefined;

  /**
   * `random` yields numbers in [0, 1) and draws the levels; the default is seeded unpredictably.
   * `byCodeUnits` says that `keyComparator` orders strings by their UTF-16 code units, as `<`
   * does, so that many string keys can be sorted without calling it for every comparison.
   * `sleeping` makes the values of slots added by `insertAsleep`.
   */
  constructor(
    keyComparator: (a: K, b: K) => number,
    random: () => number = Math.random,
    byCodeUnits = false,
    sleeping?: SleepingValues<K, V>,
  ) {
    this.#sleeping = sleeping;
    this.#slots = new KeySlots<K>(sleeping);
    this.#keyComparator = keyComparator;
    this.#byCodeUnits = byCodeUnits;
    this.#random = random;
    this.#resetHead();
  }

  /**
   * A snapshot of the links from the sentinel before the first node, whose widths are all 0: the
   * same objects until the list changes, for checking its structure.
   */
  get head(): SkipListLinks<K, V> {
    this.#linkPending();
    if (this.#snapshot?.changes === this.#changes) return this.#snapshot.head;
    const views = new Map<number, { key: K; value: V; next: unknown[]; width: number[] }>();
    const viewOf = (slot: number) => {
      if (slot === none) return undefined;
      let view = views.get(slot);
      if (view === undefined) {
        const value = this.#value(slot);
        view = { key: value.key, value, next: [], width: [] };
        views.set(slot, view);
      }
      return view;
    };
    const head = { next: [] as unknown[], width: new Array<number>(maxLevels).fill(0) };
    for (let level = 0; level < maxLevels; level++)
      head.next.push(viewOf(this.#nextOf(headSlot, level)));
    for (let slot = this.#next[headSlot]; slot !== none; slot = this.#next[slot]) {
      const view = viewOf(slot)!;
      for (let level = 0; level < this.#levels[slot]; level++) {
        view.next.push(viewOf(this.#nextOf(slot, level)));
        view.width.push(this.#widthOf(slot, level));
      }
    }
    this.#snapshot = { changes: this.#changes, head: head as SkipListLinks<K, V> };
    return this.#snapshot.head;
  }

  /** Levels in use, 1 to `maxLevels`. */
  get height(): number {
    this.#linkPending();
    return this.#height;
  }

  get length(): number {
    return this.#slots.size;
  }

  get(key: K): V | undefined {
    const slot = this.#slots.find(key);
    return slot < 0 ? undefined : this.#value(slot, key);
  }

  /** The values in key order, walked along level 0 as the iteration goes, as `range` walks. */
  get values(): Iterable<V> {
    return this.range({});
  }

  /**
   * The value at a position in key order: 0 for the first key, −1 for the last; undefined outside
   * the list. Found by adding widths from the top level, without walking the keys before it.
   */
  at(index: number): V | undefined {
    const position = (index < 0 ? this.#slots.size + index : index) + 1;
    if (!(position >= 1 && position <= this.#slots.size)) return undefined;
    this.#linkPending();
    return this.#value(this.#slotAt(position));
  }

  /**
   * The values of the keys in range, in key order or reversed, found from the bound with a walk
   * from the top level and read as the iteration goes. A change to the list during the iteration
   * is seen from the place the iteration has reached on: a key added beyond it is visited, a key
   * deleted before it is reached is not, and no key is visited twice.
   */
  range(range: KeyRange<K>): Iterable<V> {
    return this.#walk(range, this.#takeValues);
  }

  /** The keys in range, walked as `range` walks, without making the values of sleeping slots. */
  rangeKeys(range: KeyRange<K>): Iterable<K> {
    return this.#walk(range, this.#takeKeys);
  }

  /** Whether the list holds `key`, without making its value. */
  has(key: K): boolean {
    return this.#slots.find(key) >= 0;
  }

  readonly #takeValues: Take<K, V> = {
    at: (slot) => this.#value(slot),
    keyOf: (value) => value.key,
  };
  readonly #takeKeys: Take<K, K> = { at: (slot) => this.#keyOf(slot), keyOf: (key) => key };

  #walk<T>(range: KeyRange<K>, take: Take<K, T>): Iterable<T> {
    const lower = boundOf(range.gte, range.gt);
    const upper = boundOf(range.lte, range.lt);
    const limit = range.limit ?? Number.POSITIVE_INFINITY;
    return {
      [Symbol.iterator]: range.reverse
        ? () => this.#backward(lower, upper, limit, take)
        : () => this.#forward(lower, upper, limit, take),
    };
  }

  /** The values made so far, in no particular order, leaving sleeping slots asleep. */
  awakeValues(): V[] {
    const values: V[] = [];
    for (let slot = 1; slot < this.#slotEnd; slot++) {
      const value = this.#values.get(slot);
      if (value !== undefined && this.#slots.holds(slot)) values.push(value);
    }
    return values;
  }

  /**
   * Adds the key, or replaces the value of a present key and returns the previous value. The new
   * value takes the slot of the one it replaces.
   */
  insert(key: K, value: V): V | undefined {
    this.#changes++;
    const hash = hashOf(key);
    const present = this.#slots.find(key, hash);
    if (present >= 0) {
      const existing = this.#value(present, key);
      value.slot = present;
      this.#values.set(present, value);
      return existing;
    }
    const slot = this.#newSlot();
    this.#values.set(slot, value);
    value.slot = slot;
    this.#slots.add(key, hash, slot);
    this.#addUnlinked(slot);
    return undefined;
  }

  /**
   * Makes room for `count` more keys at once, as a load that knows about how many it brings does,
   * and returns the slots below which there is room.
   */
  presize(count: number): number {
    const capacity = this.#slotEnd + count;
    if (capacity > this.#next.length) {
      this.#next = grownTo(this.#next, capacity);
      this.#tower = grownTo(this.#tower, capacity);
      this.#levels = grownTo(this.#levels, capacity);
    }
    this.#slots.presize(capacity);
    const unlinked = this.#unlinkedCount + count;
    if (unlinked > this.#unlinked.length) this.#unlinked = grownTo(this.#unlinked, unlinked);
    return capacity;
  }

  /**
   * Adds a key the list does not hold as a sleeping slot, whose value `sleeping` makes when it is
   * first asked for, and returns the slot; −1, with nothing added, where the key is present.
   */
  insertAsleep(key: K): number {
    const hash = hashOf(key);
    if (this.#slots.find(key, hash) >= 0) return -1;
    this.#changes++;
    const slot = this.#newSlot();
    this.#slots.add(undefined, hash, slot);
    this.#addUnlinked(slot);
    return slot;
  }

  /**
   * Links the pending slots in slices of a few milliseconds, with turns of the event loop between
   * them, where there are too many to link in one go unnoticed: after a load, say. An ordered
   * call made before the work ends finishes it at once.
   */
  linkInBackground(): void {
    const waiting = this.#unlinkedCount;
    if (this.#rebuilding !== undefined || waiting < backgroundBatch || !this.#rebuilds(waiting)) {
      return;
    }
    // A failure leaves the slots pending: the next ordered call meets it again and reports it.
    this.#runInSlices(this.#startRebuild()).catch(() => {});
  }

  /**
   * Holds the background linking back until the returned function is called (once per hold):
   * work that callers wait on, a compaction that holds up every write, comes first, and the
   * linking, which nothing waits on, goes on after it. An ordered call still finishes it at once.
   */
  holdBackgroundWork(): () => void {
    if (this.#holds++ === 0) {
      this.#whenReleased = new Promise((resolve) => {
        this.#release = resolve;
      });
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.#holds > 0) return;
      this.#release!();
      this.#whenReleased = this.#release = undefined;
    };
  }

  /** Stops linking in the background; whatever is left is done when the order is next needed. */
  stopBackgroundWork(): void {
    if (this.#rebuilding !== undefined) this.#rebuilding.stopped = true;
  }

  /** Removes the key if present and returns its value. */
  delete(key: K): V | undefined {
    const slot = this.#slots.find(key);
    if (slot < 0) return undefined;
    const value = this.#value(slot, key);
    this.#changes++;
    this.#slots.remove(slot);
    if (this.#levels[slot] === 0) this.#unlinkedDeleted = true;
    if (this.#rebuilding !== undefined) {
      this.#rebuilding.deleted.push(slot);
      return value;
    }
    this.#values.set(slot, undefined);
    // A slot on no level is freed only when the pending slots are linked: it is still among them.
    if (this.#levels[slot] > 0) {
      this.#unlink(slot, key);
      this.#freeSlot(slot);
    }
    return value;
  }

  *#forward<T>(
    lower: Bound<K> | undefined,
    upper: Bound<K> | undefined,
    limit: number,
    take: Take<K, T>,
  ): Generator<T> {
    this.#linkPending();
    let version = this.#linksVersion;
    let slot =
      lower === undefined
        ? this.#next[headSlot]
        : this.#next[this.#passing(lower.key, !lower.inclusive)];
    for (let left = limit; slot !== none && left > 0; left--) {
      if (upper !== undefined) {
        const order = this.#compareTo(slot, upper.key);
        if (order > 0 || (order === 0 && !upper.inclusive)) return;
      }
      const item = take.at(slot);
      const key = take.keyOf(item);
      yield item;
      this.#linkPending();
      if (this.#linksVersion !== version && !this.#slots.holdsKey(slot, key)) {
        // The key left the list while the iteration was away; its slot may serve another.
        version = this.#linksVersion;
        slot = this.#next[this.#passing(key, true)];
      } else {
        version = this.#linksVersion;
        slot = this.#next[slot];
      }
    }
  }

  *#backward<T>(
    lower: Bound<K> | undefined,
    upper: Bound<K> | undefined,
    limit: number,
    take: Take<K, T>,
  ): Generator<T> {
    let left = limit;
    let blockSize = firstReverseBlock;
    // After a change, the walk goes on from below the last key it yielded.
    let below = upper;
    for (;;) {
      this.#linkPending();
      const version = this.#linksVersion;
      const bottom =
        lower === undefined ? 1 : this.#positionPassing(lower.key, !lower.inclusive) + 1;
      let top =
        below === undefined ? this.#slots.size : this.#positionPassing(below.key, below.inclusive);
      let yielded = false;
      let lastKey: K | undefined;
      while (this.#linksVersion === version) {
        if (top < bottom || left <= 0) return;
        const start = Math.max(bottom, top - Math.min(left, blockSize) + 1);
        blockSize = Math.min(blockSize * 2, largestReverseBlock);
        const block = new Int32Array(top - start + 1);
        for (
          let i = 0, slot = this.#slotAt(start);
          i < block.length;
          i++, slot = this.#next[slot]
        ) {
          block[i] = slot;
        }
        for (let i = block.length - 1; i >= 0 && this.#linksVersion === version; i--) {
          const item = take.at(block[i]);
          lastKey = take.keyOf(item);
          yielded = true;
          yield item;
          left--;
          this.#linkPending();
        }
        top = start - 1;
      }
      if (yielded) below = { key: lastKey as K, inclusive: false };
    }
  }

  /**
   * The last slot, or the head, of those whose keys are below `key`, or at it too when
   * `passEqual`, by a walk from the top level.
   */
  #passing(key: K, passEqual: boolean): number {
    let last = headSlot;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = this.#nextOf(last, level);
      while (next !== none) {
        const order = this.#compareTo(next, key);
        if (order > 0 || (order === 0 && !passEqual)) break;
        last = next;
        next = this.#nextOf(last, level);
      }
    }
    return last;
  }

  /** The position (0 for the head) of the slot `#passing` finds, by adding up widths. */
  #positionPassing(key: K, passEqual: boolean): number {
    let last = headSlot;
    let position = 0;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = this.#nextOf(last, level);
      while (next !== none) {
        const order = this.#compareTo(next, key);
        if (order > 0 || (order === 0 && !passEqual)) break;
        position += this.#widthOf(next, level);
        last = next;
        next = this.#nextOf(last, level);
      }
    }
    return position;
  }

  /** The slot at a position from 1 to `count`, found by adding widths from the top level. */
  #slotAt(position: number): number {
    let current = headSlot;
    let reached = 0;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = this.#nextOf(current, level);
      while (next !== none && reached + this.#widthOf(next, level) <= position) {
        reached += this.#widthOf(next, level);
        current = next;
        next = this.#nextOf(current, level);
      }
    }
    return current;
  }

  #nextOf(slot: number, level: number): number {
    return level === 0 ? this.#next[slot] : this.#pool[this.#tower[slot] + 2 * level - 2];
  }

  #setNext(slot: number, level: number, next: number): void {
    if (level === 0) this.#next[slot] = next;
    else this.#pool[this.#tower[slot] + 2 * level - 2] = next;
  }

  /** Every level-0 link is one step wide. */
  #widthOf(slot: number, level: number): number {
    return level === 0 ? 1 : this.#pool[this.#tower[slot] + 2 * level - 1];
  }

  #addWidth(slot: number, level: number, steps: number): void {
    this.#pool[this.#tower[slot] + 2 * level - 1] += steps;
  }

  /**
   * Links the slots added since the order was last needed: one walk each when they are few, else
   * one pass that merges them, sorted, into the list and rebuilds the levels. Slots of keys
   * deleted before they were linked are freed here.
   */
  #linkPending(): void {
    if (this.#rebuilding !== undefined) this.#finishRebuild(this.#rebuilding);
    if (this.#unlinkedCount === 0) return;
    if (this.#rebuilds(this.#unlinkedCount)) {
      this.#finishRebuild(this.#startRebuild());
      return;
    }
    for (const slot of this.#takePending()) this.#link(slot);
  }

  /** Whether this many pending slots are linked by a rebuild rather than a walk each. */
  #rebuilds(pending: number): boolean {
    return pending > smallBatch && pending > this.#linkedCount / 8;
  }

  /**
   * The pending slots whose keys are still present; those of deleted keys are freed. Kept in
   * the same array: a new one grown a push at a time took 40 ms for the million slots of a load,
   * in the turn that ends it.
   */
  #takePending(): Int32Array {
    const pending = this.#unlinked.subarray(0, this.#unlinkedCount);
    this.#unlinked = new Int32Array(64);
    this.#unlinkedCount = 0;
    // After a load of a million keys, a pass to find none deleted held up the event loop for 7 ms.
    if (!this.#unlinkedDeleted) return pending;
    this.#unlinkedDeleted = false;
    let kept = 0;
    for (let i = 0; i < pending.length; i++) {
      const slot = pending[i];
      if (!this.#slots.holds(slot)) this.#freeSlot(slot);
      else pending[kept++] = slot;
    }
    return pending.subarray(0, kept);
  }

  #addUnlinked(slot: number): void {
    const count = this.#unlinkedCount++;
    if (count === this.#unlinked.length) this.#unlinked = grownFor(this.#unlinked, count);
    this.#unlinked[count] = slot;
  }

  /** Takes the pending slots into a rebuild, to be run in slices or in one go. */
  #startRebuild(): RebuildUnderWay {
    const pending = this.#takePending();
    this.#rebuilding = { pending, steps: this.#rebuild(pending), deleted: [], stopped: false };
    return this.#rebuilding;
  }

  async #runInSlices(rebuild: RebuildUnderWay): Promise<void> {
    for (;;) {
      await nextTurn();
      // Released, it waits a turn more: the release comes in the middle of its holder's turn.
      if (this.#whenReleased !== undefined) {
        await this.#whenReleased;
        continue;
      }
      if (this.#rebuilding !== rebuild || rebuild.stopped) return;
      const sliceEnd = performance.now() + backgroundSliceMilliseconds;
      if (this.#advance(rebuild, () => performance.now() >= sliceEnd)) return;
    }
  }

  #finishRebuild(rebuild: RebuildUnderWay): void {
    this.#advance(rebuild, () => false);
  }

  /**
   * Runs the work's steps until it ends, or until `enough` says so; true once it has ended. Only
   * the sort calls the comparator, before any link changes: should it throw, the slots are left
   * pending and the links as they were.
   */
  #advance(rebuild: RebuildUnderWay, enough: () => boolean): boolean {
    try {
      do {
        if (rebuild.steps.next().done) {
          this.#endRebuild(rebuild);
          return true;
        }
      } while (!enough());
      return false;
    } catch (error) {
      const later = this.#unlinked.subarray(0, this.#unlinkedCount);
      this.#unlinked = new Int32Array(rebuild.pending.length + later.length + 64);
      this.#unlinked.set(rebuild.pending);
      this.#unlinked.set(later, rebuild.pending.length);
      this.#unlinkedCount = rebuild.pending.length + later.length;
      this.#endRebuild(rebuild);
      throw error;
    }
  }

  /** Takes the keys deleted during the rebuild work off the levels it built. */
  #endRebuild(rebuild: RebuildUnderWay): void {
    this.#rebuilding = undefined;
    for (const slot of rebuild.deleted) {
      // A slot on no level was added after the work began: it is among the pending slots.
      if (this.#levels[slot] > 0) {
        this.#unlink(slot, this.#values.get(slot)!.key);
        this.#freeSlot(slot);
      }
      this.#values.set(slot, undefined);
    }
  }

  /**
   * Rebuilds every level over the merged order, drawing each node's levels as an insert would, in
   * steps. The levels are rebuilt only once the order is known, from the links as they stood.
   */
  *#rebuild(pending: Int32Array): SteppedWork<void> {
    const order = yield* sortedPositions(yield* this.#keysOf(pending), this.#byCodeUnits);
    const ordered = new Int32Array(this.#linkedCount + pending.length);
    let count = 0;
    let stepEnd = rebuildStep;
    let linked = this.#next[headSlot];
    for (let i = 0; i < order.length; i++) {
      const slot = pending[order[i]];
      while (linked !== none && this.#compareSlots(linked, slot) < 0) {
        ordered[count++] = linked;
        linked = this.#next[linked];
      }
      ordered[count++] = slot;
      if (count >= stepEnd) {
        stepEnd = count + rebuildStep;
        yield;
      }
    }
    for (; linked !== none; linked = this.#next[linked]) {
      ordered[count++] = linked;
      if (count % rebuildStep === 0) yield;
    }

    // Every tower is drawn again, so the pool starts over.
    this.#poolEnd = 0;
    for (const free of this.#freeTowers) free.length = 0;
    this.#resetHead();
    // The last slot linked on each level, and its position.
    const last = new Int32Array(maxLevels).fill(headSlot);
    const lastPosition = new Float64Array(maxLevels);
    for (let index = 0; index < count; index++) {
      if (index % rebuildStep === 0) yield;
      const slot = ordered[index];
      const top = this.#newTopLevel();
      this.#setLevels(slot, top + 1);
      for (let level = 0; level <= top; level++) {
        this.#setNext(last[level], level, slot);
        if (level > 0) this.#addWidth(slot, level, index + 1 - lastPosition[level]);
        last[level] = slot;
        lastPosition[level] = index + 1;
      }
    }
    this.#linkedCount = count;
    this.#linksVersion++;
  }

  /**
   * The keys of the pending slots, for the sort. Strings by code units are read where they are,
   * those of sleeping slots from their bytes; under another order every key is made once, as the
   * comparator needs it for each of its many calls.
   */
  *#keysOf(pending: Int32Array): SteppedWork<SortKeys> {
    if (this.#byCodeUnits) {
      return {
        length: pending.length,
        compare: (a, b) => this.#compareSlots(pending[a], pending[b]),
        textLength: (i) => this.#textLength(pending[i]),
        codeUnitAt: (i, at) => this.#codeUnitAt(pending[i], at),
      };
    }
    // Sized at once: growing an array of a million keys leaves its copies to the collector.
    const keys = new Array<K>(pending.length);
    for (let i = 0; i < pending.length; i++) {
      keys[i] = this.#keyOf(pending[i]);
      if (i % rebuildStep === 0) yield;
    }
    return sortKeysOf(keys, this.#keyComparator);
  }

  /** The value at a held slot, woken if it sleeps; `key` is its key, where the caller has it. */
  #value(slot: number, key?: K): V {
    const value = this.#values.get(slot);
    if (value !== undefined) return value;
    const woken = this.#sleeping!.wake(slot, key);
    woken.slot = slot;
    this.#values.set(slot, woken);
    this.#slots.setKey(slot, woken.key);
    return woken;
  }

  /** The key at a held slot, made anew where the slot sleeps. */
  #keyOf(slot: number): K {
    const value = this.#values.get(slot);
    return value !== undefined ? value.key : this.#sleeping!.keyOf(slot);
  }

  #textLength(slot: number): number {
    const value = this.#values.get(slot);
    if (value === undefined) return this.#sleeping!.textLength(slot);
    return typeof value.key === 'string' ? value.key.length : -1;
  }

  #codeUnitAt(slot: number, at: number): number {
    const value = this.#values.get(slot);
    if (value === undefined) return this.#sleeping!.codeUnitAt(slot, at);
    return (value.key as string).charCodeAt(at);
  }

  /** The order of the key at `slot` against `key`, without making a sleeping string key. */
  #compareTo(slot: number, key: K): number {
    const value = this.#values.get(slot);
    if (value !== undefined) return this.#keyComparator(value.key, key);
    const sleeping = this.#sleeping!;
    if (this.#byCodeUnits && typeof key === 'string') {
      const length = sleeping.textLength(slot);
      if (length >= 0) {
        const end = Math.min(length, key.length);
        for (let at = 0; at < end; at++) {
          const order = sleeping.codeUnitAt(slot, at) - key.charCodeAt(at);
          if (order !== 0) return order;
        }
        return length - key.length;
      }
    }
    return this.#keyComparator(sleeping.keyOf(slot), key);
  }

  /** The order of the keys at two slots, without making sleeping string keys. */
  #compareSlots(a: number, b: number): number {
    if (this.#byCodeUnits) {
      const lengthA = this.#textLength(a);
      const lengthB = this.#textLength(b);
      if (lengthA >= 0 && lengthB >= 0) {
        const end = Math.min(lengthA, lengthB);
        for (let at = 0; at < end; at++) {
          const order = this.#codeUnitAt(a, at) - this.#codeUnitAt(b, at);
          if (order !== 0) return order;
        }
        return lengthA - lengthB;
      }
    }
    return this.#keyComparator(this.#keyOf(a), this.#keyOf(b));
  }

  /** Links one slot in with a walk from the top level. */
  #link(slot: number): void {
    const key = this.#keyOf(slot);
    const top = this.#newTopLevel();
    this.#setLevels(slot, top + 1);

    let current = headSlot;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = this.#nextOf(current, level);
      while (next !== none && this.#compareTo(next, key) <= 0) {
        current = next;
        next = this.#nextOf(current, level);
      }
      if (level > top) {
        if (next !== none) this.#addWidth(next, level, 1);
        continue;
      }
      if (level > 0) {
        // Steps from `current` to the new node's predecessor one level down.
        let steps = 0;
        for (
          let below = this.#nextOf(current, level - 1);
          below !== none && this.#compareTo(below, key) <= 0;
          below = this.#nextOf(below, level - 1)
        ) {
          steps += this.#widthOf(below, level - 1);
        }
        for (let j = level; j <= top; j++) this.#addWidth(slot, j, steps);
        this.#addWidth(slot, level, 1);
      }
      this.#setNext(slot, level, next);
      this.#setNext(current, level, slot);
    }

    for (let level = 1; level <= top; level++) {
      const next = this.#nextOf(slot, level);
      if (next !== none) this.#addWidth(next, level, 1 - this.#widthOf(slot, level));
    }
    this.#linkedCount++;
    this.#linksVersion++;
  }

  /** Takes a linked slot of `key` off every level. */
  #unlink(slot: number, key: K): void {
    const top = this.#levels[slot] - 1;
    let current = headSlot;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = this.#nextOf(current, level);
      while (next !== none && next !== slot && this.#compareTo(next, key) < 0) {
        current = next;
        next = this.#nextOf(current, level);
      }
      if (level > top) {
        if (next !== none) this.#addWidth(next, level, -1);
      } else {
        const successor = this.#nextOf(slot, level);
        this.#setNext(current, level, successor);
        if (successor !== none && level > 0) {
          this.#addWidth(successor, level, this.#widthOf(slot, level) - 1);
        }
      }
    }

    // At most one level per delete, as the insert rises at most one level per insert.
    if (
      top + 1 === this.#height &&
      this.#height > 1 &&
      this.#nextOf(headSlot, this.#height - 1) === none
    ) {
      this.#height--;
    }
    this.#linkedCount--;
    this.#linksVersion++;
  }

  /** The head on every level, leading nowhere: its pool run comes first. */
  #resetHead(): void {
    this.#levels[headSlot] = 0;
    this.#setLevels(headSlot, maxLevels);
    this.#height = 1;
  }

  /** Gives a slot `levels` levels, each leading nowhere, with widths 0 above level 0. */
  #setLevels(slot: number, levels: number): void {
    this.#levels[slot] = levels;
    this.#next[slot] = none;
    if (levels === 1) return;
    const pairs = 2 * (levels - 1);
    let start = this.#freeTowers[levels].pop();
    if (start === undefined) {
      start = this.#poolEnd;
      this.#poolEnd += pairs;
      if (this.#poolEnd > this.#pool.length) {
        const pool = new Int32Array(Math.max(2 * this.#pool.length, this.#poolEnd));
        pool.set(this.#pool);
        this.#pool = pool;
      }
    }
    for (let i = start; i < start + pairs; i += 2) {
      this.#pool[i] = none;
      this.#pool[i + 1] = 0;
    }
    this.#tower[slot] = start;
  }

  #newSlot(): number {
    const reused = this.#freeSlots.pop();
    if (reused !== undefined) return reused;
    const slot = this.#slotEnd++;
    if (slot === this.#next.length) {
      this.#next = grownFor(this.#next, slot);
      this.#tower = grownFor(this.#tower, slot);
      this.#levels = grownFor(this.#levels, slot);
    }
    return slot;
  }

  #freeSlot(slot: number): void {
    const levels = this.#levels[slot];
    if (levels > 1) this.#freeTowers[levels].push(this.#tower[slot]);
    this.#levels[slot] = 0;
    this.#freeSlots.push(slot);
  }

  /**
   * Draws a new node's top level: each further level with probability one half, never above
   * `maxLevels` − 1, and at most one above the current top, which then rises with it.
   */
  #newTopLevel(): number {
    let level = 0;
    while (level < maxLevels - 1 && Math.floor(this.#random() * 2) === 0) level++;
    if (level >= this.#height) {
      level = this.#height;
      this.#height++;
    }
    return level;
  }
}

/** The end a range sets with an inclusive or an exclusive key, if it sets one. */
function boundOf<K>(inclusive: K | undefined, exclusive: K | undefined): Bound<K> | undefined {
  if (inclusive !== undefined) return { key: inclusive, inclusive: true };
  if (exclusive !== undefined) return { key: exclusive, inclusive: false };
  return undefined;
}
