const ignore = (): void => {};

/**
 * Orders the file tasks of one backend. Every task starts only after its predecessors have ended,
 * with success or failure, and never in the turn in which it was requested: `then` always defers.
 * The chains only ever hold settled-with-success promises, so a failed task blocks nothing.
 */
export class ReadWriteSync {
  #lastRead: Promise<void> = Promise.resolve();
  #lastWrite: Promise<void> = Promise.resolve();

  /** Runs after the last write task; later read-write tasks wait for it. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const outcome = this.#lastWrite.then(task);
    this.#lastWrite = outcome.then(ignore, ignore);
    return outcome;
  }

  /** Runs alone: after every earlier task, and before every later one. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const lastWrite = this.#lastWrite;
    const outcome = this.#lastRead.then(() => lastWrite).then(task);
    const done = outcome.then(ignore, ignore);
    this.#lastRead = done;
    this.#lastWrite = done;
    return outcome;
  }
}
