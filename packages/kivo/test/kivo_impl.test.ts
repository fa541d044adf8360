/*
 * Tests the registry that maps box names to open boxes: how it opens, shares, finds and forgets
 * them. Most cases put a fake manager behind a fresh `KivoImpl`, so they can count opens, hold
 * them back or make them fail without touching files. The last group uses the real file backend in
 * a temporary directory to check what survives closing and reopening.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../src/backend/vm/backend_manager.js';
import { BoxImpl } from '../src/box/box_impl.js';
import { defaultCompactionStrategy } from '../src/box/default_compaction_strategy.js';
import { defaultKeyComparator } from '../src/box/default_key_comparator.js';
import { KivoError } from '../src/kivo_error.js';
import { Kivo, KivoImpl } from '../src/kivo_impl.js';
import { FakeBackend, FakeManager } from './box/fake_backend.js';

/**
 * Expected both for a name that was never opened and for one whose box has been closed.
 */
const notFound = 'Box not found. Did you forget to call Kivo.openBox()?';

function registry() {
  // Each test gets its own instance, so boxes left open in one cannot be found by another. The
  // manager is returned as well, because its `opens` list is what tells a shared open from a
  // second one.
  const kivo = new KivoImpl();
  const manager = new FakeManager();
  kivo.selectedManager = manager;
  kivo.homeDirectory = '/docs';
  return { kivo, manager };
}

describe('KivoImpl.openBox', () => {
  it('treats names case-insensitively and opens an open box without the manager', async () => {
    const { kivo, manager } = registry();
    const box = await kivo.openBox('ProfileDetails');
    expect(box.name).toBe('profiledetails');
    // Names are compared in lower case, so each of these spellings must give the very same object,
    // not merely an equal box.
    expect(await kivo.openBox('PROFILEdetails')).toBe(box);
    expect(kivo.box('profileDETAILS')).toBe(box);
    expect(kivo.isBoxOpen('profileDetails')).toBe(true);
    expect(kivo.getBoxWithoutCheckInternal('PROFILEDETAILS')).toBe(box);
    // A single entry after two calls of `openBox` shows that the second was answered from the
    // registry. The manager is also given the name already in lower case.
    expect(manager.opens).toEqual([{ name: 'profiledetails', path: '/docs' }]);
  });

  it('refuses a box open from another directory until it is closed', async () => {
    const { kivo, manager } = registry();
    const box = await kivo.openBox('Box');
    // A trailing slash does not make it another directory, so the open box is handed out again.
    kivo.homeDirectory = '/docs/';
    expect(await kivo.openBox('box')).toBe(box);
    kivo.homeDirectory = '/elsewhere';
    await expect(kivo.openBox('BOX')).rejects.toThrow(
      new KivoError(
        'The box "box" is open from "/docs": close it before opening it from "/elsewhere".',
      ),
    );
    // Closing frees the name, after which it may be opened from the new directory. The refused
    // call never reached the manager, so only two paths are recorded.
    await box.close();
    await kivo.openBox('box');
    expect(manager.opens.map(({ path }) => path)).toEqual(['/docs', '/elsewhere']);
  });

  it('shares one open between concurrent callers', async () => {
    const { kivo, manager } = registry();
    // The open is held back so that the second call comes while the first is still under way,
    // which is neither the absent nor the open state.
    manager.hold();
    const first = kivo.openBox('shared');
    const second = kivo.openBox('Shared');
    // Gives callbacks that are already queued a turn before the open is let go.
    await Promise.resolve();
    manager.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(manager.opens).toHaveLength(1);
  });

  it('gives every waiter the error of a failed open and leaves the name absent', async () => {
    const { kivo, manager } = registry();
    const failure = new Error('locked by another process');
    manager.failOpen = failure;
    manager.hold();
    const first = kivo.openBox('box');
    const second = kivo.openBox('box');
    await Promise.resolve();
    manager.release();
    // Both callers must receive the same error object, neither a copy nor a wrapper around it.
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    expect(kivo.isBoxOpen('box')).toBe(false);

    // A failed open must not keep the name reserved. The two failed calls shared one open, so the
    // retry makes two in all.
    manager.failOpen = undefined;
    await kivo.openBox('box');
    expect(manager.opens).toHaveLength(2);
  });

  it('closes a box whose load failed and lets the name be opened again', async () => {
    const { kivo, manager } = registry();
    // Here the manager succeeds and the failure comes later, while the box loads. By then a
    // backend exists, so it has to be closed or it would stay open with no box in the registry to
    // close it.
    const broken = manager.backendFor('box');
    broken.failInitialize = new Error('undecodable frame');
    await expect(kivo.openBox('box')).rejects.toThrow('undecodable frame');
    expect(broken.closed).toBe(true);
    expect(kivo.isBoxOpen('box')).toBe(false);
    expect((await kivo.openBox('box')).name).toBe('box');
  });

  it('leaves the entries of a name alone when a box of that name that was never registered closes', async () => {
    const { kivo, manager } = registry();
    // What a failed open leaves behind: a box that closes on its own, unawaited.
    const stray = (name: string) =>
      new BoxImpl(kivo, name, defaultKeyComparator, defaultCompactionStrategy, new FakeBackend());

    const open = await kivo.openBox('open');
    await stray('open').close();
    // Removing entries by name alone would drop the registered box here; the entry may go only
    // when the box that closes is the one registered.
    expect(kivo.box('open')).toBe(open);

    manager.hold();
    const first = kivo.openBox('pending');
    await Promise.resolve();
    // The same rule for an open still under way: if this close removed the pending entry, the next
    // call would start a second open, and the manager would record two instead of one.
    await stray('pending').close();
    const second = kivo.openBox('pending');
    manager.release();
    expect(await first).toBe(await second);
    expect(manager.opens.filter(({ name }) => name === 'pending')).toHaveLength(1);
  });

  it('fails before any file work when no directory was given', async () => {
    const kivo = new KivoImpl();
    await expect(kivo.openBox('box')).rejects.toThrow(
      'You need to initialize Kivo or provide a path to store the box.',
    );
    // The failure must not leave a half-registered name behind.
    expect(kivo.isBoxOpen('box')).toBe(false);
  });
});

describe('KivoImpl lookups', () => {
  it('refuses names that are not open and other value types', async () => {
    const { kivo } = registry();
    expect(() => kivo.box('never')).toThrow(notFound);
    await kivo.openBox('Mixed');
    // The box was opened without a value type and so counts as `unknown`. Asking for it as
    // `string` is refused even though the name matches, and the message shows the name in lower
    // case.
    expect(() => kivo.box('MIXED', 'string')).toThrow(
      'The box "mixed" is already open and of type Box<unknown>.',
    );
  });

  it('forgets a box once it is closed', async () => {
    const { kivo } = registry();
    const box = await kivo.openBox('gone');
    await box.close();
    expect(kivo.isBoxOpen('gone')).toBe(false);
    expect(() => kivo.box('gone')).toThrow(notFound);
    // The unchecked lookup reports a closed box as undefined where `box` throws.
    expect(kivo.getBoxWithoutCheckInternal('gone')).toBeUndefined();
    const again = await kivo.openBox('gone');
    // A closed box is not revived: opening the name again builds a new one.
    expect(again).not.toBe(box);
  });

  it('init sets the directory and a file manager for later opens', () => {
    const kivo = new KivoImpl();
    kivo.init('/data/app');
    expect(kivo.homeDirectory).toBe('/data/app');
    expect(kivo.selectedManager).toBeInstanceOf(BackendManager);
  });

  it('has one registry for the process, with the default adapters', () => {
    expect(Kivo).toBeInstanceOf(KivoImpl);
    for (const typeId of [16, 17, 18]) expect(Kivo.findAdapterForTypeId(typeId)).toBeDefined();
  });
});

describe('KivoImpl with the file backend', () => {
  it('keeps what was put across a reopen, and only that', async () => {
    // A real directory, removed in the `finally` block even when an expectation fails.
    const directory = await mkdtemp(join(tmpdir(), 'kivo-registry-'));
    try {
      const kivo = new KivoImpl();
      kivo.init(directory);
      const box = await kivo.openBox('ProfileDetails');
      await box.put('allPost', ['first']);
      await box.put('userLoggedIn', true);
      // Changed in memory only: the file has the list as it was put.
      (box.get('allPost') as string[]).push('unsaved');
      await box.close();

      const reopened = await kivo.openBox('profiledetails');
      expect(reopened).not.toBe(box);
      // The array pushed to above lived only in the first box's memory. Seeing just `first` shows
      // that the value came from the file and that closing did not write the changed list.
      expect(reopened.get('allPost')).toEqual(['first']);
      expect(reopened.get('userLoggedIn')).toBe(true);
      await reopened.close();
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});
