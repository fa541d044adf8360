import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileSystem } from '#file-system';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { fileSystemCases } from './file_system_cases.js';

const freshDir = () => mkdtemp(join(tmpdir(), 'kivo-fs-'));

fileSystemCases({ fs: nodeFileSystem, freshDir });

describe('the Node file system', () => {
  it('is the file system the package picks on Node', () => {
    expect(fileSystem).toBe(nodeFileSystem);
  });

  it('reports a held lock as EAGAIN and refuses a closed handle', async () => {
    const path = join(await freshDir(), 'file.lock');
    const holder = await nodeFileSystem.open(path, 'truncate');
    await holder.lock();
    const other = await nodeFileSystem.open(path, 'readWrite');
    await expect(other.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
    await other.close();
    await holder.close();
    // A closed descriptor's number may already belong to another file.
    await expect(holder.write(Uint8Array.of(1), 0)).rejects.toMatchObject({ code: 'EBADF' });
  });
});
