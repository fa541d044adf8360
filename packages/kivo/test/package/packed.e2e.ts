// The package as a user gets it: packed into a tarball, installed into a project of its own and
// used from plain Node, from strict TypeScript on Node and in the browser, and from a Vite build
// running in Chromium on its private file system.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireChromium } from '../../../../scripts/chromium.mjs';
import { serveBuild } from '../web/serve_build.js';

/**
 * Runs a program directly, without a shell, and resolves with its output. A non-zero exit code
 * rejects, with the output attached to the error.
 */
const run = promisify(execFile);
/**
 * Two levels above this directory is the package, and four levels above is the root of the
 * repository.
 */
const packageDir = fileURLToPath(new URL('../..', import.meta.url));
const repoDir = fileURLToPath(new URL('../../../..', import.meta.url));
/**
 * Tools come from the repository's own `node_modules`, so the user's project needs nothing
 * installed just to be checked.
 */
const tool = (path: string) => join(repoDir, 'node_modules', path);

/**
 * Filled in by `beforeAll`; the tests only read these, which matters because they run at the same
 * time.
 */
let work: string;
let tarball: string;
let packed: string[];
/** The user's project, with the tarball installed in its node_modules. */
let project: string;

/** Writes `files` (path to text) under `dir`. */
async function writeFiles(dir: string, files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    // Joining `..` to a file path gives its parent, so for `a/b.js` the directory `a` is created
    // first.
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), text);
  }
}

/** Runs a command, failing with what it printed. */
async function check(file: string, args: string[], cwd: string): Promise<string> {
  try {
    return (await run(file, args, { cwd })).stdout;
  } catch (error) {
    // Both streams go into the message because some tools, `tsc` among them, print their findings
    // to stdout.
    const { stdout, stderr } = error as { stdout: string; stderr: string };
    throw new Error(`${file} ${args.join(' ')} failed:\n${stdout}${stderr}`);
  }
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'kivo-packed-'));
  // Has to come before packing: `--ignore-scripts` keeps npm from running a build of its own, so
  // the tarball takes whatever `dist` holds at that moment.
  await check(process.execPath, [join(repoDir, 'scripts/build-kivo.mjs')], repoDir);
  const packOut = await check(
    'npm',
    ['pack', '--json', '--ignore-scripts', '--pack-destination', work],
    packageDir,
  );
  // With `--json` npm prints an array with one entry for each packed package, here a single one.
  // The file paths in it are relative to the package root.
  const [pack] = JSON.parse(packOut) as [{ filename: string; files: { path: string }[] }];
  tarball = join(work, pack.filename);
  packed = pack.files.map((file) => file.path);

  project = join(work, 'app');
  // Must exist before the install, since npm otherwise looks for a project in the directories
  // above. `type: 'module'` also lets the `.js` files written later use `import` and top-level
  // `await`.
  await writeFiles(project, {
    'package.json': JSON.stringify({ name: 'kivo-user', private: true, type: 'module' }),
  });
  await check(
    'npm',
    ['install', tarball, '--no-audit', '--no-fund', '--prefer-offline', '--no-package-lock'],
    project,
  );
  // Node's types for the Node projects, as a user would install them.
  await mkdir(join(project, 'node_modules/@types'), { recursive: true });
  await symlink(tool('@types/node'), join(project, 'node_modules/@types/node'), 'dir');
}, 120_000);

// Everything the tests write lies under `work`, the browser profile included, so removing it is
// the whole cleanup.
afterAll(() => rm(work, { recursive: true, force: true }));

// The cases run concurrently on one installed project, so each writes to paths of its own. A new
// case must not reuse `node-data`, `web-dist` or another case's directory.
describe.concurrent('the packed package', () => {
  it('holds the build, its sources for the maps, the licence and the readme; no tests or benchmarks', () => {
    // Allows further files beside these; the expectation below is what keeps unwanted ones out.
    expect(packed).toEqual(
      expect.arrayContaining([
        'LICENSE',
        'README.md',
        'package.json',
        'dist/index.js',
        'dist/index.d.ts',
        'dist/internal.js',
        'dist/io/web/opfs_worker.js',
        'dist/io/node/node_file_system.js',
      ]),
    );
    // Matches the `test` and `bench` directories at the root, and test files or incremental build
    // state at any depth.
    expect(packed.filter((path) => /^(test|bench)\/|\.test\.|tsbuildinfo/.test(path))).toEqual([]);
  });

  it('passes publint, warnings included', async () => {
    // With `--pack false` publint looks at the installed directory as it stands, and `--strict`
    // turns warnings into failures.
    const out = await check(
      tool('.bin/publint'),
      ['--strict', '--pack', 'false', join(project, 'node_modules/kivo')],
      work,
    );
    expect(out).toContain('All good!');
  });

  it('resolves to the right types everywhere an ES module package can be used', async () => {
    // Needs no expectation: a non-zero exit makes `check` throw. The profile leaves out the ways
    // of resolving that an ES module package does not support.
    await check(tool('.bin/attw'), [tarball, '--profile', 'esm-only'], work);
  });

  it('runs from plain Node, no TypeScript loader, on real files', async () => {
    const dir = join(work, 'node-data');
    // The script writes a box, closes it and reads it back under another spelling of its name. It
    // also tries 1.5 as a key, which must be refused with a `KivoError`: `refused` becomes true
    // then, and stays an empty string if nothing is thrown. The results leave the process as one
    // line of JSON.
    await writeFiles(project, {
      'node_check.js': `
        import { IntList, Kivo, KivoError } from 'kivo';
        import { Frame } from 'kivo/internal';
        const dir = process.argv[2];
        Kivo.init(dir);
        const box = await Kivo.openBox('Notes');
        await box.put('a', { title: 'first', tags: ['x'] });
        await box.putAll({ b: 2.5, c: new Uint8Array([1, 2]), d: IntList.from([1, 2]) });
        await box.close();
        const again = await Kivo.openBox('notes');
        let refused = '';
        try { await again.put(1.5, 'x'); } catch (error) { refused = error instanceof KivoError; }
        const d = again.get('d');
        console.log(JSON.stringify({
          name: again.name, length: again.length, a: again.get('a'), b: again.get('b'),
          c: [...again.get('c')], d: [d instanceof IntList, ...d], refused, frame: typeof Frame,
        }));
        await again.close();
      `,
    });
    // The script lies inside the project, so `kivo` resolves to the installed tarball and not to
    // the sources in the repository.
    const out = await check(process.execPath, ['node_check.js', dir], project);
    expect(JSON.parse(out)).toEqual({
      name: 'notes',
      length: 4,
      a: { title: 'first', tags: ['x'] },
      b: 2.5,
      c: [1, 2],
      d: [true, 1, 2],
      refused: true,
      frame: 'function',
    });
    // Once the box is closed, only its data file may remain in the directory, named in lower case.
    expect((await readdir(dir)).sort()).toEqual(['notes.kivo']);
  });

  // These sources are only type-checked and never run, so the endless `for await` over events is
  // harmless. In the second project the empty `types` list keeps out Node's types, which are
  // linked into the same `node_modules`, so a declaration that relies on them fails there.
  it.each([
    {
      kind: 'a strict Node project, the internals included',
      compilerOptions: {
        module: 'nodenext',
        moduleResolution: 'nodenext',
        lib: ['ES2023'],
        types: ['node'],
      },
      source: `
        import { type Box, type BoxEvent, Kivo, KivoError, type RecoveryReport } from 'kivo';
        import { BinaryWriterImpl, nodeFileSystem } from 'kivo/internal';
        interface Note { readonly title: string }
        Kivo.init('data');
        const reports: RecoveryReport[] = [];
        const box: Box<Note> = await Kivo.openBox<Note>('notes', { onRecovery: (r) => reports.push(r) });
        const title: string | undefined = box.get('a')?.title;
        const stop = box.watch({ key: 'a' }, (event: BoxEvent<Note>) => event.key);
        stop();
        for await (const event of box.watch()) if (event.deleted) break;
        await box.put('a', { title: title ?? 'none' });
        const failure: unknown = new KivoError('x');
        export const used = [failure, new BinaryWriterImpl(Kivo), nodeFileSystem, reports];
      `,
    },
    {
      kind: 'a browser project without Node types',
      compilerOptions: {
        module: 'esnext',
        moduleResolution: 'bundler',
        customConditions: ['browser'],
        lib: ['ES2023', 'DOM', 'DOM.Iterable'],
        types: [],
      },
      source: `
        import { type Box, DateTime, IntList, Kivo } from 'kivo';
        Kivo.init('profile');
        const box: Box = await Kivo.openBox('posts');
        await box.putAll(new Map<number, unknown>([[1, IntList.from([1])], [2, new DateTime(0, true)]]));
        export const count: number = box.length;
      `,
    },
  ])(
    'type-checks in $kind, with strict options and the library checked too',
    async ({ kind, compilerOptions, source }) => {
      // Turns the description into a directory name, such as
      // `a-browser-project-without-Node-types`. Lying below the project, it finds the installed
      // package in the parent's `node_modules`.
      const dir = join(project, kind.replaceAll(/\W+/g, '-'));
      // `skipLibCheck: false` makes the compiler check the package's own declarations as well, and
      // the strict options beyond `strict` show whether those hold for users who turn them on.
      await writeFiles(dir, {
        'tsconfig.json': JSON.stringify({
          compilerOptions: {
            ...compilerOptions,
            target: 'ES2023',
            strict: true,
            noUncheckedIndexedAccess: true,
            exactOptionalPropertyTypes: true,
            skipLibCheck: false,
            noEmit: true,
          },
          include: ['index.ts'],
        }),
        'index.ts': source,
      });
      // A type error gives a non-zero exit code, and the failure then carries the compiler's
      // messages.
      await check(process.execPath, [tool('typescript/bin/tsc'), '-p', dir], dir);
    },
  );

  it('builds with Vite into a page that keeps a box on the private file system in Chromium', async () => {
    // The page's sources lie inside the project so that Vite resolves `kivo` from the installed
    // package; the output goes outside it.
    const root = join(project, 'web');
    const outDir = join(work, 'web-dist');
    await writeFiles(root, {
      'index.html': '<!doctype html><script type="module" src="./main.js"></script>',
      'main.js': `
        import { Kivo } from 'kivo';
        window.result = (async () => {
          Kivo.init('user');
          const box = await Kivo.openBox('notes');
          await box.put('a', { title: 'first' });
          await box.close();
          const again = await Kivo.openBox('notes');
          const value = again.get('a');
          await again.close();
          return { value };
        })().catch((error) => ({ error: String(error) }));
      `,
    });
    // `configFile: false` keeps any Vite config file from having a say. `emptyOutDir` is set
    // explicitly because Vite does not empty a directory outside its root by default.
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    // The worker has to come out as a file of its own, since the page loads it by address at run
    // time.
    expect((await readdir(join(outDir, 'assets'))).some((f) => f.startsWith('opfs_worker'))).toBe(
      true,
    );

    // The private file system belongs to an origin, so the build is served over HTTP rather than
    // opened as a file.
    const server = await serveBuild(outDir);
    const browser = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: requireChromium(),
    });
    try {
      const page = await browser.newPage();
      await page.goto(server.origin);
      // `evaluate` waits for the promise the page left on `window`, so the result arrives after
      // the box was closed and reopened. The page turns a failure into `{ error }`, which then
      // shows up in the comparison below.
      const result = await page.evaluate(() => (window as { result?: Promise<unknown> }).result);
      expect(result).toEqual({ value: { title: 'first' } });
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
