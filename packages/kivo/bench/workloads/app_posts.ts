/*
 * Runs a posting session for each pair of compaction rule and post count, and turns the figures it
 * prints into table rows, goals and notes. The sessions run one after another, so they do not
 * compete with each other for the machine. Each gives one row; the worst file-to-live ratio is
 * kept per rule, while the longest stall is kept across both rules.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { median } from '../measure.js';
import {
  type BenchOptions,
  formatBytes,
  formatRatio,
  formatSeconds,
  type Goal,
  type Workload,
  type WorkloadResult,
} from '../results.js';
import type { SessionFigures } from './post_session.js';

const sessionScript = fileURLToPath(new URL('./post_session.ts', import.meta.url));

/**
 * `name` is passed to the child process and forms the keys of `raw`; `label` is only shown in the
 * table.
 */
const rules = [
  { name: 'default', label: 'default rule (frame counts)' },
  { name: 'staleBytes', label: 'default or stale bytes > live bytes' },
] as const;

/** A fresh process per session, started the way this one was (with its TypeScript loader). */
async function runSession(rule: string, count: number): Promise<SessionFigures> {
  // The limit of `1 << 24` is 16 MiB of output; beyond it `execFile` kills the child and rejects,
  // which fails the workload.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [...process.execArgv, sessionScript, rule, String(count)],
    { maxBuffer: 1 << 24 },
  );
  // Only the last line is parsed, so the session may print other lines before its figures. Without
  // the trim, the final newline would leave an empty string as the last element.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as SessionFigures;
}

export const appPostsWorkload: Workload = {
  id: 'W8',
  title: "The app's own workload: posts of a 1 MB picture, the whole list put again each time",
  async run(options: BenchOptions): Promise<WorkloadResult> {
    const rows: string[][] = [];
    const goals: Goal[] = [];
    const raw: Record<string, SessionFigures> = {};
    const notes = [
      "Each session runs in a fresh process through the real profile box on the Node file backend; a post's time is from reading the list to its put settling, compaction included when it runs.",
      'The profile box is opened with `Kivo.openBox(profileBoxName, { compactionStrategy: staleBytesCompactionStrategy })`.',
    ];
    let longestStall = 0;
    for (const rule of rules) {
      let worst = 0;
      for (const count of options.postCounts) {
        const figures = await runSession(rule.name, count);
        raw[`${rule.name}:${count}`] = figures;
        const ratios = figures.posts.map((post) => post.fileBytes / post.liveBytes);
        // The peak over the session, not the state at its end: ratios of 1.5, 3.2 and 1.1 give
        // 3.2, which misses the limit of 3 although the last file is small.
        const largest = Math.max(...ratios);
        worst = Math.max(worst, largest);
        const last = figures.posts.at(-1)!;
        const seconds = figures.posts.map((post) => post.seconds);
        longestStall = Math.max(longestStall, figures.longestStallSeconds);
        rows.push([
          rule.label,
          String(count),
          formatSeconds(median(seconds)),
          formatSeconds(Math.max(...seconds)),
          formatRatio(largest),
          `${formatBytes(last.fileBytes)} / ${formatBytes(last.liveBytes)}`,
          `${formatBytes(figures.peakRssBytes)} (${formatBytes(figures.startRssBytes)} at start)`,
          formatSeconds(figures.longestStallSeconds),
        ]);
      }
      const figure = `largest file ÷ live bytes after any post: ${formatRatio(worst)}`;
      // Only this rule is held to the limit; the default rule's worst ratio becomes a note for
      // comparison.
      if (rule.name === 'staleBytes') {
        goals.push({
          text: 'W8: the box file never larger than 3× its live bytes (profile box rule)',
          met: worst <= 3,
          figure,
        });
      } else {
        notes.push(`With the default rule alone, ${figure}.`);
      }
    }
    // Covers the sessions of both rules, so one long stall under the default rule is enough to
    // miss it.
    goals.push({
      text: 'W8: no stall of the event loop over 20 ms while the posts of 1 MB are written',
      met: longestStall <= 0.02,
      figure: `longest stall ${formatSeconds(longestStall)}`,
    });
    return {
      id: this.id,
      title: this.title,
      tables: [
        {
          columns: [
            'compaction rule',
            'posts',
            'median per post',
            'slowest post',
            'largest file ÷ live',
            'last file / live',
            'peak resident memory',
            'longest stall',
          ],
          rows,
        },
      ],
      goals,
      notes,
      raw,
    };
  },
};
