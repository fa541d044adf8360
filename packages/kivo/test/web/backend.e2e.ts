/*
 * Runs the shared backend and fault cases in a browser page against the web file system, once with
 * writes through shared memory and once with writes sent as messages.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/io/file_system.js';
import { createWebFileSystem, fileSystem } from '../../src/io/web/web_file_system.js';
import { backendCases } from '../backend/backend_cases.js';
import type { BackendTestEnv } from '../backend/backend_env.js';
import { faultCases } from '../backend/fault_cases.js';

function envOf(fs: FileSystem): BackendTestEnv {
  return {
    fs,
    async freshDir() {
      // A fresh random name keeps cases apart, though both suites may run the same ones.
      const dir = `backend-cases/${crypto.randomUUID()}`;
      await fs.createDirectory(dir);
      return dir;
    },
  };
}

// The premise of the next suite, which uses this same `fileSystem`.
it('shares memory with the file system worker on this isolated page', () => {
  expect(crossOriginIsolated).toBe(true);
  expect(fileSystem.sharesMemory).toBe(true);
});

describe('writes through the shared write ring', () => {
  backendCases(envOf(fileSystem));
  faultCases(envOf(fileSystem));
});

describe('writes as messages, as on a page without cross-origin isolation', () => {
  const messages = createWebFileSystem(false);
  backendCases(envOf(messages));
  faultCases(envOf(messages));
});
