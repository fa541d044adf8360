/*
 * Checks that locking still works when neither native way of locking can be loaded: both modules
 * are mocked, and the lock then shows as a `.holder` file beside the lock file until the holder
 * closes.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { tempDirs } from '../temp_dirs.js';

// As on a platform without a build of the add-on.
vi.mock('../../src/io/node/prebuilt_lock.js', () => ({ prebuiltTryLock: () => undefined }));
// Vitest hoists these mocks above the imports, so they are in place before `nodeFileSystem` is
// loaded.
vi.mock('fs-native-extensions', () => {
  throw new Error('No native build was found for platform=freebsd arch=x64');
});

const freshDir = tempDirs('kivo-no-addon-');

it('locks the portable way where the native add-on does not load', async () => {
  const dir = await freshDir();
  const path = join(dir, 'box.lock');
  const holder = await nodeFileSystem.open(path, 'truncate');
  await holder.lock();
  expect(await readdir(dir)).toEqual(['box.lock', 'box.lock.holder']);
  const other = await nodeFileSystem.open(path, 'readWrite');
  await expect(other.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
  await other.close();
  await holder.close();
  expect(await readdir(dir)).toEqual(['box.lock']);
});
