import { LaneGate } from './lane_gate.js';
import type { Op, Request, RequestMessage, ResponseMessage, Results } from './opfs_protocol.js';
import { RingWriter } from './ring_writer.js';
import { createRingBuffer, ringViews, waitAsync } from './write_ring.js';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Whether this page may share memory with its worker: only a cross-origin isolated one may. */
export function canShareMemory(): boolean {
  return globalThis.crossOriginIsolated === true && waitAsync !== undefined;
}

/**
 * The page's end of the file system worker: one worker per client, started at the first call,
 * with each request answered through the promise that sent it. Where the page can share memory,
 * writes go through the write ring instead, and settle without a message either way.
 */
export class OpfsClient {
  readonly sharesMemory: boolean;
  #worker: Worker | undefined;
  #ring: RingWriter | undefined;
  #failure: Error | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #gate = new LaneGate();

  constructor(shareMemory = canShareMemory()) {
    this.sharesMemory = shareMemory;
  }

  /** Sends `request`, handing over the buffers in `transfer`, and waits for its answer. */
  call<K extends Op>(
    request: Extract<Request, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<Results[K]> {
    if (this.#failure !== undefined) return Promise.reject(this.#failure);
    const worker = this.#worker ?? this.#start();
    return this.#gate.run('message', () => {
      const id = this.#nextId++;
      const message: RequestMessage = { id, request };
      return new Promise<Results[K]>((resolve, reject) => {
        this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker.postMessage(message, { transfer });
      });
    });
  }

  /** Writes `bytes` at `position` of an open handle; the caller keeps its buffer. */
  write(handle: number, bytes: Uint8Array, position: number): Promise<void> {
    if (this.#failure !== undefined) return Promise.reject(this.#failure);
    if (this.#worker === undefined) this.#start();
    const ring = this.#ring;
    if (ring?.fits(bytes.length)) {
      return this.#gate.run('ring', () => ring.write(handle, bytes, position));
    }
    // Copied once into a buffer of its own, which is handed over.
    const copy = new Uint8Array(bytes).buffer;
    return this.call({ op: 'write', handle, bytes: copy, position }, [copy]);
  }

  #start(): Worker {
    // Named by its built file: the compiled package ships it beside this one, and bundlers emit it
    // as a chunk of their own (see the README); Vite maps the name to the source.
    const worker = new Worker(new URL('./opfs_worker.js', import.meta.url), { type: 'module' });
    if (this.sharesMemory) {
      const buffer = createRingBuffer();
      this.#ring = new RingWriter(ringViews(buffer));
      // The ring first: the worker takes its writes from the next request on.
      worker.postMessage({ ring: buffer });
    }
    worker.onmessage = (event: MessageEvent<ResponseMessage>) => {
      const answer = event.data;
      if ('ringFailure' in answer) {
        this.#ring!.failed(answer.ringFailure, answer.error);
        return;
      }
      const pending = this.#pending.get(answer.id)!;
      this.#pending.delete(answer.id);
      if (answer.ok) pending.resolve(answer.value);
      else pending.reject(answer.error);
    };
    worker.onerror = (event) => {
      // A worker that failed to load answers nothing: fail what waits and what follows.
      const error = new Error(`The file system worker failed: ${event.message}`);
      this.#failure = error;
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
      this.#ring?.failAll(error);
    };
    this.#worker = worker;
    return worker;
  }
}
