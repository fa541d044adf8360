import type {
  BackendManagerInterface,
  FramesToKeep,
  StorageBackend,
  WriteGroup,
} from '../../src/backend/storage_backend.js';
import { Frame, type KivoKey } from '../../src/binary/frame.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import type { Keystore } from '../../src/box/keystore.js';
import { KivoImpl } from '../../src/kivo_impl.js';

/** A storage double that keeps batches in memory and fails or stalls on request. */
export class FakeBackend implements StorageBackend {
  readonly path: string;
  canCompact = true;
  /** Frames loaded into the keystore by `initialize`. */
  stored: Frame[] = [];
  readonly batches: Frame[][] = [];
  readonly compactions: Frame[][] = [];
  closed = false;
  /** The error the next write, initialize or compaction fails with. */
  failWrite: Error | undefined;
  failInitialize: Error | undefined;
  failCompact: Error | undefined;
  #offset = 0;
  #gathering: { frames: Frame[]; written: Promise<void> } | undefined;
  #keystore: Keystore | undefined;

  constructor(path = '/boxes/fake.kivo') {
    this.path = path;
  }

  async initialize(_registry: unknown, keystore: Keystore, _lazy: boolean): Promise<undefined> {
    if (this.failInitialize) throw this.failInitialize;
    this.#keystore = keystore;
    for (const frame of this.stored) keystore.insert(frame, false);
    return undefined;
  }

  stage(frame: Frame): WriteGroup {
    return this.stageAll([frame]);
  }

  /** Frames staged in one turn go out together, as one batch, in the next microtask. */
  stageAll(frames: readonly Frame[]): WriteGroup {
    let group = this.#gathering;
    if (group === undefined) {
      const gathered: Frame[] = [];
      group = { frames: gathered, written: Promise.resolve().then(() => this.#write(gathered)) };
      this.#gathering = group;
    }
    for (const frame of frames) {
      frame.length = 10;
      group.frames.push(frame);
    }
    return group;
  }

  /** Lets the next frames start a group of their own, as a compaction requested between does. */
  endGroup(): void {
    this.#gathering = undefined;
  }

  #write(frames: Frame[]): void {
    if (this.#gathering?.frames === frames) this.#gathering = undefined;
    const error = this.failWrite;
    this.failWrite = undefined;
    if (error) throw error;
    for (const frame of frames) {
      frame.offset = this.#offset;
      this.#offset += 10;
    }
    this.batches.push(frames);
  }

  /** Records the frames kept: the index's, in the order of their keys' first inserts, then others. */
  async compact(keep: FramesToKeep): Promise<void> {
    if (this.failCompact) throw this.failCompact;
    this.compactions.push([...(this.#keystore?.frames ?? []), ...keep.others()]);
    keep.compacted();
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Hands out fake backends by box name; `hold` keeps opens waiting until `release`. */
export class FakeManager implements BackendManagerInterface {
  readonly opens: { name: string; path: string | undefined }[] = [];
  readonly backends = new Map<string, FakeBackend>();
  failOpen: Error | undefined;
  #held: (() => void)[] | undefined;

  hold(): void {
    this.#held = [];
  }

  release(): void {
    const held = this.#held ?? [];
    this.#held = undefined;
    for (const resume of held) resume();
  }

  /** The backend the next open of `name` gets. */
  backendFor(name: string): FakeBackend {
    let backend = this.backends.get(name);
    if (backend === undefined) {
      backend = new FakeBackend(`/boxes/${name}.kivo`);
      this.backends.set(name, backend);
    }
    return backend;
  }

  async open(name: string, path: string | undefined, _crashRecovery: boolean) {
    this.opens.push({ name, path });
    const held = this.#held;
    if (held) await new Promise<void>((resume) => held.push(resume));
    if (this.failOpen) throw this.failOpen;
    const backend = this.backendFor(name);
    this.backends.delete(name);
    return backend;
  }
}

/** Box "things" of a store of its own, over a fake backend that holds `stored` at open. */
export async function openFake(stored: [KivoKey, unknown][] = []) {
  const kivo = new KivoImpl();
  const manager = new FakeManager();
  kivo.selectedManager = manager;
  const backend = manager.backendFor('things');
  backend.stored = stored.map(([key, value]) => new Frame(key, value));
  const box = (await kivo.openBox('things')) as BoxImpl;
  return { kivo, box, backend };
}
