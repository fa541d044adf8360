import type { Clock } from './attempt_limiter.js';

/** How long a one-time code is good for, and kept. */
export const codeLifetimeMs = 5 * 60_000;

/**
 * Where a development server "sends" its text messages: each is printed on the console as the
 * phone would show it, and the latest code per number is kept for the development endpoint until
 * it expires. Codes are kept in the order they were sent, so the expired ones are dropped from the
 * front on every use and by a sweep that does not keep the process alive.
 */
export class SmsSink {
  readonly #codes = new Map<string, { code: string; sentAt: number }>();
  readonly #sweep: NodeJS.Timeout;

  constructor(readonly now: Clock = Date.now) {
    this.#sweep = setInterval(() => this.#dropExpired(), 30_000).unref();
  }

  sendCode(number: string, code: string): void {
    this.#codes.delete(number);
    this.#codes.set(number, { code, sentAt: this.now() });
    this.#dropExpired();
    // The number is outside input: quoted so that it cannot forge console lines.
    console.log(`SMS to ${JSON.stringify(number)}: Your Fennora code is ${code}`);
  }

  latestCode(number: string): string | undefined {
    this.#dropExpired();
    return this.#codes.get(number)?.code;
  }

  close(): void {
    clearInterval(this.#sweep);
  }

  #dropExpired(): void {
    const now = this.now();
    for (const [number, { sentAt }] of this.#codes) {
      if (sentAt + codeLifetimeMs > now) return;
      this.#codes.delete(number);
    }
  }
}
