/*
 * Runs the account server as a separate process, directly or through `npm start`, and judges it
 * from outside: by its printed address, HTTP answers, output, exit code and the files it leaves. A
 * test either waits for the address, talks to the server and stops it with SIGTERM, or waits for a
 * refused start to end by itself. All share one temporary directory, made before the tests and
 * removed after them, with a separate data folder for each block, so that a lock or damage in one
 * does not reach another.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountStore } from '../src/account_store.js';

const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));
let workDir: string;

/** What a process wrote to one of its outputs, standard error unless told. */
function errorsOf(server: ChildProcess, stream = server.stderr!): () => string {
  // Grows for as long as the stream delivers, which is why the caller gets a function: it reads
  // the text as it stands at that moment. Output is gathered only from this call on, so call it
  // right after the spawn.
  let text = '';
  stream.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
  });
  return () => text;
}

function start(env: Record<string, string>): ChildProcess {
  // The same Node binary runs the TypeScript source through tsx. The given settings are laid over
  // the inherited environment and win over variables of the same name.
  return spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The address the server prints once it listens. */
function printedAddress(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    server.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // A chunk may end in the middle of the address line, so the match is tried on everything
      // received so far.
      output += chunk;
      const match = /Fennora is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) resolve(match[1]);
    });
    // Fails the wait at once if the server ends early. After the address has resolved the promise,
    // the rejection at a normal exit has no effect.
    server.on('exit', () => reject(new Error(`The server ended without an address: ${output}`)));
  });
}

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'account-server-main-'));
  await mkdir(path.join(workDir, 'app'));
  await writeFile(path.join(workDir, 'app', 'index.html'), '<title>Fennora</title>');
});

afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('serves app and API at the one address it prints, keeps its data to itself and frees it on exit', async () => {
    // Neither folder exists yet, so the server has to create the whole path itself. With port 0
    // the system picks a free port, which only the printed address tells.
    const dataDir = path.join(workDir, 'fresh', 'data');
    const settings = {
      PORT: '0',
      FENNORA_DATA_DIR: dataDir,
      FENNORA_APP_DIR: path.join(workDir, 'app'),
    };
    const server = start(settings);
    const address = await printedAddress(server);

    expect(await (await fetch(address)).text()).toBe('<title>Fennora</title>');
    const check = await fetch(new URL('/user/check/number', address), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"value":"5550001"}',
    });
    expect(await check.json()).toEqual({ msg: 'User with same number does not exists' });
    const registration = await fetch(new URL('/user/addUser', address), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: 'ada',
        first_name: 'Ada',
        last_name: 'Byron',
        phoneno: '5550001',
        email: 'ada@example.org',
        password: 'analytical',
      }),
    });
    expect(await registration.json()).toEqual({ msg: 'User Registered' });

    // The mask drops the file type bits and leaves the permissions: the directory and the box in
    // it are open to their owner alone.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(dataDir, 'accounts.kivo'))).mode & 0o777).toBe(0o600);

    // A second server on the same data directory is refused by the box's lock, in one line.
    const second = start(settings);
    const secondErrors = errorsOf(second);
    const [secondCode] = await once(second, 'exit');
    expect(secondCode).not.toBe(0);
    expect(secondErrors()).toBe(
      `The data directory ${dataDir} is in use by another account server.\n`,
    );

    server.kill('SIGTERM');
    const [code] = await once(server, 'exit');
    expect(code).toBe(0);
    // A lock left behind would show that the shutdown did not release the box.
    expect(existsSync(path.join(dataDir, 'accounts.lock'))).toBe(false);
    // Without a cost setting, passwords are hashed at the full default cost.
    expect(
      (await readFile(path.join(dataDir, 'accounts.kivo'))).includes('scrypt$131072$8$1$'),
    ).toBe(true);
  });

  it('started by `npm start` on a data directory in use, says so in its one line and nothing more, before it builds the app', async () => {
    const dataDir = path.join(workDir, 'held');
    await mkdir(dataDir);
    // This test process holds the box itself, so the server that npm starts meets a lock whose
    // owner is alive.
    const held = await AccountStore.open(dataDir);
    try {
      const run = spawn('npm', ['start'], {
        cwd: repositoryRoot,
        env: { ...process.env, PORT: '0', FENNORA_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const errors = errorsOf(run);
      const output = errorsOf(run, run.stdout!);
      const [code] = await once(run, 'exit');
      expect(code).not.toBe(0);
      // npm and its scripts may write lines of their own first, so just the last line is compared.
      expect(errors().trim().split('\n').at(-1)).toBe(
        `The data directory ${dataDir} is in use by another account server.`,
      );
      expect(errors()).not.toContain('npm error');
      // The server that holds the data directory goes on serving the build it has.
      expect(output()).not.toContain('vite build');
    } finally {
      await held.close();
    }
  }, 120_000);

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a port number, not "eighty"'],
    [
      { FENNORA_PASSWORD_COST: '1000' },
      'FENNORA_PASSWORD_COST must be a power of two from 1024 to 1048576, not "1000"',
    ],
    [
      { FENNORA_SMS_SINK: '1', NODE_ENV: 'production' },
      'FENNORA_SMS_SINK=1 hands out every one-time code and is refused with NODE_ENV=production',
    ],
  ])('refuses a setting it cannot use: %o', async (setting, message) => {
    // Each setting is refused before the server runs on, so the process ends by itself and no
    // signal is needed.
    const server = start({ ...setting, FENNORA_DATA_DIR: path.join(workDir, 'unused') });
    const errors = errorsOf(server);
    const [code] = await once(server, 'exit');
    expect(code).not.toBe(0);
    expect(errors()).toContain(message);
  });

  it('refuses to start on a damaged accounts box, saying where its damaged part is, for as long as it lies there', async () => {
    const dataDir = path.join(workDir, 'damaged');
    await mkdir(dataDir);
    const accounts = await AccountStore.open(dataDir);
    // Several accounts are written so that intact frames follow the damaged one: the damage then
    // lies inside the box and not at its torn end.
    for (const n of [1, 2, 3]) {
      const fields = {
        firstName: 'A',
        lastName: 'B',
        passwordHash: 'scrypt$1024$8$1$c2FsdA==$a2V5',
      };
      await accounts.add({
        ...fields,
        username: `user${n}`,
        phoneNumber: `555000000${n}`,
        email: `u${n}@example.org`,
      });
    }
    // Closed before the file is read, so that the store no longer writes to it and its lock does
    // not cause the refusal.
    await accounts.close();
    const boxFile = path.join(dataDir, 'accounts.kivo');
    const bytes = await readFile(boxFile);
    // A flipped bit in an early frame, with valid frames behind it.
    bytes[40] ^= 0x10;
    await writeFile(boxFile, bytes);

    // Starts the server on the damaged directory, requires it to fail and returns what it wrote to
    // standard error. It is called twice, as the first start changes the files that the second one
    // finds.
    const refusal = async () => {
      const server = start({ PORT: '0', FENNORA_DATA_DIR: dataDir });
      const errors = errorsOf(server);
      const [code] = await once(server, 'exit');
      expect(code).not.toBe(0);
      return errors();
    };
    const first = await refusal();
    // The first start moved the damaged part into a side file, whose full name is known only from
    // the directory listing.
    const [kept] = (await readdir(dataDir)).filter((name) =>
      name.startsWith('accounts.kivo.damaged-'),
    );
    const keptAt = path.join(dataDir, kept);
    expect(first).toContain(`The accounts box ${boxFile} is damaged at byte`);
    expect(first).toContain(`is kept in ${keptAt}`);
    expect(first).toContain(`move ${kept} out of the data directory`);
    // The side file holds exactly what was cut off.
    expect((await stat(boxFile)).size + (await stat(keptAt)).size).toBe(bytes.length);

    // The box itself has been cut back by now, so it is the side file still lying there that keeps
    // the server from starting.
    const again = await refusal();
    expect(again).toContain('The accounts box was found damaged at an earlier start.');
    expect(again).toContain(`is kept in ${keptAt}`);

    // Moving the side file out of the data directory is the step the message asks for. After it
    // the server must start on what is left of the box.
    await rename(keptAt, path.join(workDir, kept));
    const server = start({
      PORT: '0',
      FENNORA_DATA_DIR: dataDir,
      FENNORA_APP_DIR: path.join(workDir, 'app'),
    });
    // This is the check itself: it rejects if the server ends without printing an address.
    await printedAddress(server);
    server.kill('SIGTERM');
    await once(server, 'exit');
  });
});
