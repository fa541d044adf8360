import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { filesUnder } from './files_under.ts';

/** The builds whose hashed files stay in the output: this one and the two before it. */
export const keptBuilds = 3;
/** Beside the build, the hashed files of each kept build, newest first. */
export const buildRecordName = '.builds.json';

export interface WrittenBuild {
  /** The output directory. */
  outDir: string;
  /** The folder inside it that holds the content-hashed files, and nothing else. */
  hashedDir: string;
  /** Every file the build wrote, by its path inside `outDir` with '/' between folders. */
  written: readonly string[];
}

function readRecord(outDir: string, hashedDir: string): string[][] {
  const file = join(outDir, buildRecordName);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // An output written before builds were recorded: what its hashed folder holds is one build.
    const unrecorded = filesUnder(join(outDir, hashedDir)).map((name) => `${hashedDir}/${name}`);
    return unrecorded.length > 0 ? [unrecorded] : [];
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    record = undefined;
  }
  const valid =
    Array.isArray(record) &&
    record.every(
      (files) => Array.isArray(files) && files.every((name) => typeof name === 'string'),
    );
  if (!valid) {
    throw new Error(
      `${file} is not a list of builds' hashed files; move it away to keep only the new build's`,
    );
  }
  return record as string[][];
}

/**
 * Removes from `outDir` every file the new build did not write, except the hashed files of the
 * last few builds before it, and records the builds kept. An app still open on an earlier build
 * thus goes on loading the parts it loads lazily (the picture editor, the other font subsets),
 * which a new build's hashed names would otherwise have taken from the server.
 */
export function pruneEarlierBuilds({ outDir, hashedDir, written }: WrittenBuild): void {
  const current = written.filter((name) => name.startsWith(`${hashedDir}/`)).sort();
  const sameAsCurrent = JSON.stringify(current);
  // A build that wrote the same files again is the same build, not one more.
  const earlier = readRecord(outDir, hashedDir).filter(
    (files) => JSON.stringify(files) !== sameAsCurrent,
  );
  const kept = [current, ...earlier].slice(0, keptBuilds);
  const keep = new Set([...written, ...kept.flat(), buildRecordName]);
  for (const name of filesUnder(outDir)) {
    // As when the output is emptied: a repository kept there is left alone.
    if (!keep.has(name) && !name.startsWith('.git/')) rmSync(join(outDir, name));
  }
  writeFileSync(join(outDir, buildRecordName), `${JSON.stringify(kept)}\n`);
}

/**
 * Writes each build over the last one in place of an emptied output folder (set `emptyOutDir`
 * false), and then prunes it as `pruneEarlierBuilds` says.
 */
export function keepEarlierBuilds(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'fennora-keep-earlier-builds',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_options, bundle) {
      const copied = config.build.copyPublicDir ? filesUnder(config.publicDir) : [];
      pruneEarlierBuilds({
        outDir: resolve(config.root, config.build.outDir),
        hashedDir: config.build.assetsDir,
        written: [...Object.keys(bundle), ...copied],
      });
    },
  };
}
