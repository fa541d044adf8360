/** The store's error: misuse, bad state and undecodable data all report through it. */
export class KivoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KivoError';
  }

  override toString(): string {
    return `KivoError: ${this.message}`;
  }
}
