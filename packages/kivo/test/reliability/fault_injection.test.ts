/*
 * Runs the scripted fault sessions, each in its own temporary directory, and checks their totals.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { runFaultSessions } from './fault_session.js';

it('reports every failed file system call of a session and reopens to what memory held', {
  timeout: 60_000,
}, async () => {
  const result = await runFaultSessions(() => mkdtemp(join(tmpdir(), 'kivo-fault-')));
  expect(result.failures).toEqual([]);
  expect(result.reported).toBe(result.cases);
  // Zero cases would satisfy both checks above, so at least 21 must have run.
  expect(result.cases).toBeGreaterThan(20);
});
