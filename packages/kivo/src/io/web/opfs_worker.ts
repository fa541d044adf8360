/**
 * The dedicated worker that does the page's file work on the Origin Private File System: sync
 * access handles, which random access needs, exist only in dedicated workers. Requests run one at
 * a time in the order they arrive, so a caller's awaited sequence of calls is also the order in
 * which they reach the files.
 */
import { FileGroupLocks } from './file_group_locks.js';
import { OpenFiles } from './open_files.js';
import { directoryAt, entryAt, exists, fileAt, isDirectory, withPath } from './opfs_paths.js';
import type {
  Op,
  Request,
  RequestMessage,
  ResponseMessage,
  Results,
  RingMessage,
} from './opfs_protocol.js';
import { serveRing } from './ring_reader.js';
import { ringViews } from './write_ring.js';

type Handlers = { [K in Op]: (request: Extract<Request, { op: K }>) => Promise<Results[K]> };

const groups = new FileGroupLocks();
const files = new OpenFiles(groups);

const handlers: Handlers = {
  open: async ({ path, mode }) => files.open(path, mode),

  read: async ({ handle, length, position }) => {
    const bytes = new ArrayBuffer(length);
    const count = files.sync(handle).read(new Uint8Array(bytes), { at: position });
    return { bytes, count };
  },

  write: async ({ handle, bytes, position }) => {
    writeAll(handle, new Uint8Array(bytes), position);
    return undefined;
  },

  length: async ({ handle }) => files.sync(handle).getSize(),

  truncate: async ({ handle, length }) => {
    files.sync(handle, true).truncate(length);
    return undefined;
  },

  flush: async ({ handle }) => {
    files.sync(handle).flush();
    return undefined;
  },

  lock: async ({ handle }) => {
    files.lock(handle);
    return undefined;
  },

  close: async ({ handle }) => {
    files.close(handle);
    return undefined;
  },

  readFile: ({ path }) =>
    files.withSync(path, (sync) => {
      const bytes = new ArrayBuffer(sync.getSize());
      sync.read(new Uint8Array(bytes), { at: 0 });
      return bytes;
    }),

  exists: ({ path }) => exists(path),

  isDirectory: ({ path }) => isDirectory(path),

  createFile: ({ path }) =>
    groups.with([path], async () => {
      await fileAt(path, true);
      return undefined;
    }),

  rename: ({ from, to }) => groups.with([from, to], () => move(from, to)),

  delete: ({ path }) =>
    groups.with([path], async () => {
      const { parent, name } = await entryAt(path);
      await parent.removeEntry(name).catch((error: unknown) => {
        throw withPath(error, path);
      });
      return undefined;
    }),

  createDirectory: async ({ path }) => {
    await directoryAt(path, true);
    return undefined;
  },
};

/** Writes all of `source` at `position` through a handle opened for writing. */
function writeAll(handle: number, source: Uint8Array, position: number): void {
  const sync = files.sync(handle, true);
  for (let written = 0; written < source.length; ) {
    const count = sync.write(source.subarray(written), { at: position + written });
    // A write that takes nothing would take nothing again: fail rather than spin.
    if (count === 0) throw new DOMException('The file took no more bytes.', 'QuotaExceededError');
    written += count;
  }
}

/**
 * Moves a file over an existing one. Where an engine's `move()` cannot replace the target, the
 * target goes first: a crash between the two leaves only the source, which for a box is the
 * compaction file that the next open restores.
 */
async function move(from: string, to: string): Promise<undefined> {
  const source = await fileAt(from, false);
  const { parent, name } = await entryAt(to);
  try {
    await source.move(parent, name);
  } catch (error) {
    if (!(await exists(to))) throw withPath(error, `${from} -> ${to}`);
    await parent.removeEntry(name).catch((removal: unknown) => {
      throw withPath(removal, to);
    });
    await source.move(parent, name);
  }
  return undefined;
}

function transferOf(value: Results[Op]): Transferable[] {
  if (value instanceof ArrayBuffer) return [value];
  if (typeof value === 'object' && value !== undefined) return [value.bytes];
  return [];
}

function answer(message: ResponseMessage, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

async function serve({ id, request }: RequestMessage): Promise<void> {
  try {
    const handler = handlers[request.op] as (request: Request) => Promise<Results[Op]>;
    const value = await handler(request);
    answer({ id, ok: true, value }, transferOf(value));
  } catch (error) {
    answer({ id, ok: false, error });
  }
}

let queue: Promise<unknown> = Promise.resolve();
const enqueue = (task: () => unknown) => {
  queue = queue.then(task);
};

self.onmessage = (event: MessageEvent<RequestMessage | RingMessage>) => {
  const message = event.data;
  if ('ring' in message) {
    serveRing(ringViews(message.ring), enqueue, writeAll, (ringFailure, error) =>
      answer({ ringFailure, error }),
    );
  } else {
    enqueue(() => serve(message));
  }
};
