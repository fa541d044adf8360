import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from './http_error.js';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: number;
  blockSize: number;
  parallelism: number;
}

// Plain CommonJS, run with `eval`, so that the worker loads the same way under any TypeScript
// loader. Each worker derives one key at a time, synchronously, on its own thread: scrypt never
// reaches libuv's pool, which the server's file reads and compression share.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, cost: N, blockSize: r, parallelism: p }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { N, r, p, maxmem: 2 * 128 * N * r });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

type Reply = { key: Uint8Array } | { error: string };

/**
 * A few worker threads for scrypt with a bounded queue: past `maxQueued` waiting jobs a request
 * is refused at once (503) rather than left to wait behind minutes of hashing.
 */
export class HashPool {
  readonly #idle: Worker[] = [];
  readonly #busy = new Map<Worker, Pending>();
  readonly #queue: Pending[] = [];
  #closed = false;

  constructor(
    // Each derivation at the default cost holds 128 MiB, so the pool stays small.
    readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
    readonly maxQueued = 64,
  ) {
    for (let i = 0; i < size; i++) this.#idle.push(this.#spawn());
  }

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.#closed) return Promise.reject(new Error('The password hashing pool is closed'));
    if (this.#queue.length >= this.maxQueued) {
      return Promise.reject(
        new HttpError(503, 'The server is busy; try again in a few seconds', {
          'Retry-After': '5',
        }),
      );
    }
    return new Promise((resolve, reject) => {
      this.#queue.push({ job, resolve, reject });
      this.#next();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const pending of this.#queue.splice(0)) pending.reject(new Error('Shutting down'));
    const workers = [...this.#idle, ...this.#busy.keys()];
    this.#idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  #spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    // Idle workers must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const pending = this.#busy.get(worker);
      this.#busy.delete(worker);
      this.#idle.push(worker);
      if ('key' in reply) pending?.resolve(Buffer.from(reply.key));
      else pending?.reject(new Error(reply.error));
      this.#next();
    });
    worker.on('error', (error) => {
      // A worker that died (out of memory, say) is replaced; its job fails.
      this.#busy.get(worker)?.reject(error);
      this.#busy.delete(worker);
      const idle = this.#idle.indexOf(worker);
      if (idle !== -1) this.#idle.splice(idle, 1);
      if (!this.#closed) {
        this.#idle.push(this.#spawn());
        this.#next();
      }
    });
    return worker;
  }

  #next(): void {
    while (this.#idle.length > 0 && this.#queue.length > 0) {
      const worker = this.#idle.pop()!;
      const pending = this.#queue.shift()!;
      this.#busy.set(worker, pending);
      worker.postMessage(pending.job);
    }
  }
}
