import type { RecoveryReport } from './backend/recovery_report.js';
import type { BackendManagerInterface } from './backend/storage_backend.js';
import { BackendManager } from './backend/vm/backend_manager.js';
import type { Box } from './box/box.js';
import { type BoxBaseImpl, unrestrictedValueType } from './box/box_base_impl.js';
import { BoxImpl } from './box/box_impl.js';
import {
  type CompactionStrategy,
  defaultCompactionStrategy,
} from './box/default_compaction_strategy.js';
import { defaultKeyComparator, type KeyComparator } from './box/default_key_comparator.js';
import { KivoError } from './kivo_error.js';
import type { TypeRegistry } from './registry/type_registry.js';
import { TypeRegistryImpl } from './registry/type_registry_impl.js';

/** How a box is opened; each choice applies only to an open that reads the file. */
export interface OpenBoxOptions {
  /** Asked after every write whether to compact; `defaultCompactionStrategy` when absent. */
  readonly compactionStrategy?: CompactionStrategy;
  /**
   * Told, before `openBox` resolves, what the open cut off a damaged box file. An error it throws
   * fails the open and closes the box.
   */
  readonly onRecovery?: (report: RecoveryReport) => void;
  /**
   * Told of a compaction that a write started and that failed, for example on a full disk; the
   * line "Could not compact box "<name>": <message>" goes to standard error as well. The box file
   * stays as it was, and a later write may start a compaction again.
   */
  readonly onCompactionError?: (error: unknown) => void;
  /**
   * Every write is synced to the disk before its puts settle, so that a put that resolved
   * survives a power cut or a crash of the system, at the cost of a sync per write. Without it a
   * resolved put survives a crash of the program but not of the system; `flush` syncs on demand.
   * While open, such a box's file runs past its last frame in zeros set aside for the next writes;
   * they are cut at close, or as a torn tail at the next open after a crash.
   */
  readonly durable?: boolean;
}

/** The registry of boxes, which is also the type registry every box encodes with. */
export interface KivoInterface extends TypeRegistry {
  init(path: string): void;
  /** A box already open, or being opened, is returned as it is, whatever the options. */
  openBox<T = unknown>(name: string, options?: OpenBoxOptions): Promise<Box<T>>;
  box<T = unknown>(name: string): Box<T>;
  isBoxOpen(name: string): boolean;
}

/** Serves the opens made before `init`, which then fail for want of a directory. */
let _defaultBackendManager: BackendManagerInterface | undefined;

/** Knows the directory of the box files, opens boxes and finds the open ones by name. */
export class KivoImpl extends TypeRegistryImpl implements KivoInterface {
  /** Set by `init`; a test may put a manager of its own here. */
  selectedManager: BackendManagerInterface | undefined;
  homeDirectory: string | undefined;
  /** Keyed by lower-cased name, as box names are case-insensitive. */
  readonly #openBoxes = new Map<string, BoxBaseImpl>();
  /** Opens in progress; each settles when its open ends, rejected with the open's error. */
  readonly #pendingOpens = new Map<string, Promise<void>>();
  /** The directory each open or opening box is in, by lower-cased name. */
  readonly #directories = new Map<string, string | undefined>();

  constructor() {
    super();
    this._registerDefaultAdapters();
  }

  get #manager(): BackendManagerInterface {
    if (this.selectedManager !== undefined) return this.selectedManager;
    _defaultBackendManager ??= BackendManager.select();
    return _defaultBackendManager;
  }

  /**
   * Replaces the directory and the manager for later opens; open boxes stay as they are, and a box
   * of the same name cannot be opened from the new directory until it is closed.
   */
  init(path: string): void {
    this.homeDirectory = path;
    this.selectedManager = BackendManager.select();
  }

  async openBox<T = unknown>(name: string, options: OpenBoxOptions = {}): Promise<Box<T>> {
    return (await this.#openBox(name, defaultKeyComparator, options)) as BoxImpl<T>;
  }

  box<T = unknown>(name: string, valueType: string = unrestrictedValueType): Box<T> {
    return this.#getBoxInternal(name, valueType) as BoxImpl<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.#openBoxes.has(name.toLowerCase());
  }

  unregisterBox(name: string): void {
    const lowerCaseName = name.toLowerCase();
    this.#pendingOpens.delete(lowerCaseName);
    this.#openBoxes.delete(lowerCaseName);
    this.#directories.delete(lowerCaseName);
  }

  /** For values that refer to other boxes by name: the open box, or undefined, unchecked. */
  getBoxWithoutCheckInternal(name: string): BoxBaseImpl | undefined {
    return this.#openBoxes.get(name.toLowerCase());
  }

  async #openBox(
    name: string,
    keyComparator: KeyComparator,
    options: OpenBoxOptions,
  ): Promise<BoxBaseImpl> {
    const lowerCaseName = name.toLowerCase();
    this.#checkSameDirectory(lowerCaseName);
    if (this.isBoxOpen(lowerCaseName)) return this.#getBoxInternal(lowerCaseName);
    const pending = this.#pendingOpens.get(lowerCaseName);
    if (pending !== undefined) {
      // Concurrent opens of one name share a single open, and its error.
      await pending;
      return this.#getBoxInternal(lowerCaseName);
    }

    let opened!: () => void;
    let failed!: (error: unknown) => void;
    const signal = new Promise<void>((resolve, reject) => {
      opened = resolve;
      failed = reject;
    });
    // Nobody may be waiting on it; a failed open is reported to its own caller.
    signal.catch(() => {});
    this.#pendingOpens.set(lowerCaseName, signal);
    this.#directories.set(lowerCaseName, this.homeDirectory);

    let box: BoxImpl | undefined;
    try {
      const backend = await this.#manager.open(
        lowerCaseName,
        this.homeDirectory,
        true,
        options.durable ?? false,
      );
      const compactionStrategy = options.compactionStrategy ?? defaultCompactionStrategy;
      box = new BoxImpl(
        this,
        lowerCaseName,
        keyComparator,
        compactionStrategy,
        backend,
        options.onCompactionError,
      );
      const recovered = await box.initialize();
      if (recovered !== undefined) options.onRecovery?.({ box: lowerCaseName, ...recovered });
      this.#openBoxes.set(lowerCaseName, box);
      opened();
      this.#pendingOpens.delete(lowerCaseName);
      return box;
    } catch (error) {
      // The open's own error is what the callers need; a failing close would only hide it.
      box?.close().catch(() => {});
      failed(error);
      this.#pendingOpens.delete(lowerCaseName);
      this.#directories.delete(lowerCaseName);
      throw error;
    }
  }

  /**
   * A box open from one directory is not the box of that name in another: handing it out would send
   * the writes meant for the new directory to the old one.
   */
  #checkSameDirectory(lowerCaseName: string): void {
    if (!this.#directories.has(lowerCaseName)) return;
    const openIn = this.#directories.get(lowerCaseName);
    const wanted = this.homeDirectory;
    if (withoutTrailingSeparator(openIn) === withoutTrailingSeparator(wanted)) return;
    throw new KivoError(
      `The box "${lowerCaseName}" is open from "${openIn}": close it before opening it from "${wanted}".`,
    );
  }

  #getBoxInternal(name: string, valueType: string = unrestrictedValueType): BoxBaseImpl {
    const lowerCaseName = name.toLowerCase();
    const box = this.#openBoxes.get(lowerCaseName);
    if (box === undefined) {
      throw new KivoError('Box not found. Did you forget to call Kivo.openBox()?');
    }
    if (box.valueType === valueType) return box;
    throw new KivoError(
      `The box "${lowerCaseName}" is already open and of type Box<${box.valueType}>.`,
    );
  }
}

function withoutTrailingSeparator(path: string | undefined): string | undefined {
  return path?.replace(/[\\/]$/, '');
}

/** The one registry of the process. */
export const Kivo = new KivoImpl();
