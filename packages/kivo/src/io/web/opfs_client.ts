import type { Op, Request, RequestMessage, ResponseMessage, Results } from './opfs_protocol.js';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The page's end of the file system worker: one worker per client, started at the first call,
 * with each request answered through the promise that sent it.
 */
export class OpfsClient {
  #worker: Worker | undefined;
  #failure: Error | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  /** Sends `request`, handing over the buffers in `transfer`, and waits for its answer. */
  call<K extends Op>(
    request: Extract<Request, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<Results[K]> {
    if (this.#failure !== undefined) return Promise.reject(this.#failure);
    const worker = this.#worker ?? this.#start();
    const id = this.#nextId++;
    const message: RequestMessage = { id, request };
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage(message, { transfer });
    });
  }

  #start(): Worker {
    // Named by its built file: the compiled package ships it beside this one, and bundlers
    // (Vite, webpack, esbuild) emit it as a chunk of its own; Vite maps the name to the source.
    const worker = new Worker(new URL('./opfs_worker.js', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ResponseMessage>) => {
      const answer = event.data;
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
    };
    this.#worker = worker;
    return worker;
  }
}
