import { type ChildProcessByStdio, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

export type Child = ChildProcessByStdio<null, Readable, Readable>;

const packageDir = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs a TypeScript file of this package in a Node process of its own, through tsx, with the
 * package's `#file-system` import resolved to the sources as in the tests themselves.
 */
export function spawnScript(script: URL, args: string[]): Child {
  const node = ['--conditions=kivo-source', '--import', 'tsx'];
  return spawn(process.execPath, [...node, fileURLToPath(script), ...args], {
    cwd: packageDir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Calls `onLine` with each line the child writes to its standard output. */
export function onLines(child: Child, onLine: (line: string) => void): void {
  let partial = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop()!;
    for (const line of lines) onLine(line);
  });
}

/** Resolves once the child has ended; standard error is kept for the report of a failure. */
export function exited(child: Child): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr += chunk;
  });
  return new Promise((resolve) => {
    child.on('close', (code) => resolve({ code, stderr }));
  });
}
