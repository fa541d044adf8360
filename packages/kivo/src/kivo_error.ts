/**
 * The store's error: misuse, bad state, undecodable data and unencodable values all report
 * through it. Where it wraps another error, that error is its `cause` and lends it its message.
 */
export class KivoError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'KivoError';
  }

  /** `error` itself when it is a KivoError, else a KivoError with its message that wraps it. */
  static wrap(error: unknown): KivoError {
    if (error instanceof KivoError) return error;
    const message = error instanceof Error ? error.message : String(error);
    return new KivoError(message, { cause: error });
  }

  override toString(): string {
    return `KivoError: ${this.message}`;
  }
}
