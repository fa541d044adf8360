import { rename, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { type Machine, machineLines } from './machine.js';
import { type PeerSetup, peerLines } from './peer_setup.js';
import type { BenchOptions, Table, WorkloadResult } from './results.js';

export interface Run {
  readonly machine: Machine;
  /** The load on the machine as the run began: the load averages and the processes running. */
  readonly load: string;
  readonly peers: readonly PeerSetup[];
  readonly options: BenchOptions;
  readonly results: readonly WorkloadResult[];
}

/** A table with its columns padded to one width, as the repository's formatter writes them. */
export function markdownTable(table: Table): string {
  const escapeCell = (cell: string) => cell.replaceAll('|', '\\|');
  const header = table.columns.map(escapeCell);
  const body = table.rows.map((row) => row.map(escapeCell));
  const widths = header.map((title, column) =>
    Math.max(3, title.length, ...body.map((row) => row[column].length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const lines = [line(header), line(widths.map((width) => '-'.repeat(width))), ...body.map(line)];
  return (table.caption ? `${table.caption}\n\n` : '') + lines.join('\n');
}

/** The report: the machine, every goal with its verdict, then each workload's tables and notes. */
export function renderReport(run: Run, preface: string): string {
  const { machine, load, peers, options, results } = run;
  const goals = results.flatMap((result) => result.goals);
  const parts = [
    '# Kivo benchmarks',
    '',
    'Written by `npm run bench`; every run rewrites this file and `results/latest.json`.',
    'The crash, corruption and fault-injection figures stand beside it in',
    '[RELIABILITY.md](RELIABILITY.md), written by `npm run stress -w kivo -- --report`.',
    '',
    ...machineLines(machine),
    `- Run: ${machine.date}, ${options.quick ? 'quick sizes' : 'full sizes'}, ${options.rounds} rounds per figure (median shown)`,
    `- Load: ${load}`,
    '',
    'Peers, as installed and as called:',
    '',
    ...peerLines(peers),
    '',
    preface,
    '',
    '## Goals',
    '',
    markdownTable({
      columns: ['goal', 'met', 'figures'],
      rows: goals.map((goal) => [goal.text, goal.met ? 'yes' : '**no**', goal.figure]),
    }),
  ];
  for (const result of results) {
    parts.push('', `## ${result.id}: ${result.title}`);
    for (const table of result.tables) parts.push('', markdownTable(table));
    if (result.notes.length > 0) parts.push('', ...result.notes.map((note) => `- ${note}`));
  }
  return `${parts.join('\n')}\n`;
}

/** Writes to `scratchDir` first, so that an interrupted run leaves the last report whole. */
export async function writeAtomically(
  path: string,
  text: string,
  scratchDir: string,
): Promise<void> {
  const temporary = join(scratchDir, `${basename(path)}.tmp`);
  await writeFile(temporary, text);
  await rename(temporary, path);
}
