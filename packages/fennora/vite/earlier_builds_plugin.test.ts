// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildRecordName, pruneEarlierBuilds } from './earlier_builds_plugin.ts';
import { filesUnder } from './files_under.ts';

let outDir: string;

beforeEach(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'fennora-builds-'));
});

afterEach(async () => {
  await rm(outDir, { recursive: true, force: true });
});

/** Writes the files of one build into the output, as the build does, then prunes. */
async function build(written: string[]): Promise<void> {
  // Each file's content is its own name; the tests look only at which files exist.
  for (const name of written) {
    await mkdir(dirname(join(outDir, name)), { recursive: true });
    await writeFile(join(outDir, name), name);
  }
  // Pruning comes after the writing, so the new files already lie beside those of earlier builds.
  pruneEarlierBuilds({ outDir, hashedDir: 'bundle', written });
}

/** A build of the page, one public picture and hashed files named after `version`. */
const files = (version: string, picture = 'assets/logo.png') => [
  'index.html',
  'sw.js',
  picture,
  `bundle/index-${version}.js`,
  `bundle/editor-${version}.js`,
];

/**
 * Paths are relative to the bundle directory and sorted, so the order of the directory listing
 * does not matter.
 */
const hashed = () => filesUnder(join(outDir, 'bundle')).sort();
/** The hashed files of the builds of `versions`, as `hashed` lists them. */
const hashedOf = (...versions: string[]) =>
  versions.flatMap((version) => [`editor-${version}.js`, `index-${version}.js`]).sort();

describe('pruning the output of a build', () => {
  it('keeps the hashed files of this build and the two before it, and nothing else of theirs', async () => {
    // Only this build has the old picture; the later ones write the default one.
    await build(files('a', 'assets/old.png'));
    await build(files('b'));
    await build(files('c'));
    expect(hashed()).toEqual(hashedOf('a', 'b', 'c'));
    // A public file the new build no longer has goes at once.
    expect(filesUnder(outDir)).not.toContain('assets/old.png');

    await build(files('d'));
    // With the fourth build, a becomes the third before the newest and drops out.
    expect(hashed()).toEqual(hashedOf('b', 'c', 'd'));
    const record = JSON.parse(await readFile(join(outDir, buildRecordName), 'utf8'));
    // Newest build first, each with its hashed files sorted and named from the output's root. The
    // page, the worker script and the picture are not recorded.
    expect(record).toEqual([
      ['bundle/editor-d.js', 'bundle/index-d.js'],
      ['bundle/editor-c.js', 'bundle/index-c.js'],
      ['bundle/editor-b.js', 'bundle/index-b.js'],
    ]);
  });

  it('counts a build that wrote the same files again as the same build', async () => {
    // Were each run of c counted, the three of them would fill the record and push a out; counted
    // once, the builds are a, b and c.
    for (const version of ['a', 'b', 'c', 'c', 'c']) await build(files(version));
    expect(hashed()).toContain('index-a.js');
  });

  it('keeps, as one earlier build, the hashed files of an output that has no record yet, and leaves a repository there alone', async () => {
    await mkdir(join(outDir, 'bundle'));
    await mkdir(join(outDir, '.git'));
    // Lies in the hashed directory but is named by no record, as no pruning has run here yet.
    await writeFile(join(outDir, 'bundle', 'index-old.js'), '');
    await writeFile(join(outDir, '.git', 'HEAD'), '');
    await build(files('a'));
    expect(hashed()).toEqual([...hashedOf('a'), 'index-old.js']);
    expect(filesUnder(outDir)).toContain('.git/HEAD');
  });

  it('refuses a record it cannot read, and removes nothing', async () => {
    await build(files('a'));
    // JSON cut off in the middle, so parsing it fails.
    await writeFile(join(outDir, buildRecordName), '{"builds":');
    // Called directly rather than through the helper, so no file of b is written and the directory
    // holds those of a alone.
    expect(() => pruneEarlierBuilds({ outDir, hashedDir: 'bundle', written: files('b') })).toThrow(
      `${join(outDir, buildRecordName)} is not a list of builds' hashed files; move it away to keep only the new build's`,
    );
    // The files of a are not among those passed as written, so their presence shows that the error
    // came before any removal.
    expect(hashed()).toEqual(hashedOf('a'));
  });
});
