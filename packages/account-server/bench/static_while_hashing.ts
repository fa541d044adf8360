// How fast a static file comes while log-ins hash: the p99 of GET /manifest.webmanifest, idle and
// with 32 wrong-password log-ins kept in flight at the default scrypt cost. Writes its result to
// bench/results/static_while_hashing.txt. Run: npm run bench -w account-server
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const sampleSeconds = 10;
const inFlight = 32;

/**
 * Nearest-rank percentile; `sorted` must be in ascending order. With 250 times and p = 99,
 * ceil(247.5) - 1 picks index 247, the 248th smallest. An empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function startServer(
  appDir: string,
): Promise<{ server: ChildProcess; base: string; pool: number }> {
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'bench_server.ts'), appDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The server prints its one JSON line only after `listen` has resolved, so the port already
  // accepts connections when this settles. The first chunk is taken as that whole line. An exit
  // before it rejects; an exit after it changes nothing, since the promise is already settled.
  const line = await new Promise<string>((resolve, reject) => {
    server.stdout!.setEncoding('utf8').once('data', resolve);
    server.once('exit', () => reject(new Error('The benchmark server ended')));
  });
  const { port, pool } = JSON.parse(line) as { port: number; pool: number };
  return { server, base: `http://127.0.0.1:${port}`, pool };
}

/** Milliseconds of each GET, one after the other, for `seconds`. */
async function timeGets(url: string, seconds = sampleSeconds): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  // The deadline is checked only between requests, so the last GET may finish after it and still
  // counts.
  while (performance.now() < end) {
    const started = performance.now();
    const response = await fetch(url);
    // Reading the body to its end puts the whole transfer into the measured time, not just the
    // arrival of the headers.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`GET answered ${response.status}`);
    times.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as text. Both `percentile`
  // and the maximum, read from the last element, rely on this order.
  return times.sort((a, b) => a - b);
}

/**
 * No account has such a name, yet the log-in route still calls `passwords.verify` for it, so the
 * hashing load needs no registered users.
 */
function logIn(base: string, n: number): Promise<unknown> {
  return fetch(`${base}/user/loginUser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: `nobody${n}`, password: 'wrong' }),
  }).then((response) => response.json());
}

const appDir = await mkdtemp(path.join(tmpdir(), 'account-bench-app-'));
await mkdir(appDir, { recursive: true });
await copyFile(
  path.join(here, '../../fennora/public/manifest.webmanifest'),
  path.join(appDir, 'manifest.webmanifest'),
);
const { server, base, pool } = await startServer(appDir);
try {
  const url = `${base}/manifest.webmanifest`;
  await timeGets(url, 1); // warm-up: connections, the file's cached forms
  const idle = await timeGets(url);

  let running = true;
  let logIns = 0;
  const loop = async (worker: number) => {
    // Steps of `inFlight` keep the workers' names apart: worker 0 sends 0, 32, 64 and worker 1
    // sends 1, 33, 65.
    for (let n = worker; running; n += inFlight) {
      await logIn(base, n);
      logIns++;
    }
  };
  const loops = Array.from({ length: inFlight }, (_, worker) => loop(worker));
  // Let the queue fill before sampling.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const started = performance.now();
  const loaded = await timeGets(url);
  const seconds = (performance.now() - started) / 1000;
  const logInsDuring = logIns;
  // A loop sees the flag only once its current log-in is answered, so the wait below drains the
  // open requests before `finally` stops the server.
  running = false;
  await Promise.all(loops);

  const row = (name: string, times: number[]) =>
    `${name.padEnd(22)} ${String(times.length).padStart(6)} GETs   p50 ${percentile(times, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(times, 99).toFixed(2).padStart(7)} ms   max ${times.at(-1)!.toFixed(2).padStart(7)} ms`;
  const report = [
    `GET /manifest.webmanifest, one request after the other for ${sampleSeconds} s per row; log-ins at scrypt N = 2^17, r = 8, p = 1`,
    `machine: ${cpus()[0]?.model ?? 'unknown'}, ${availableParallelism()} threads, load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}; hashing pool of ${pool} threads`,
    row('idle', idle),
    row(`${inFlight} log-ins in flight`, loaded),
    `log-ins completed while sampling: ${logInsDuring} in ${seconds.toFixed(1)} s`,
    `goal: p99 under 50 ms while hashing: ${percentile(loaded, 99) < 50 ? 'met' : 'MISSED'}`,
  ].join('\n');
  console.log(report);
  await mkdir(path.join(here, 'results'), { recursive: true });
  await writeFile(path.join(here, 'results', 'static_while_hashing.txt'), `${report}\n`);
} finally {
  // SIGTERM starts the server's own shutdown, which closes its store and removes its data
  // directory; only `appDir` is left to delete here.
  server.kill('SIGTERM');
  await rm(appDir, { recursive: true, force: true });
}
