import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hash_pool.js';

// scrypt at N = 2^17, r = 8, p = 1 needs 128 · N · r = 128 MiB, four times Node's default `maxmem`.
export const defaultPasswordCost = 2 ** 17;
const blockSize = 8;
const parallelism = 1;
const saltLength = 16;
const keyLength = 32;

/** The cost setting's text as scrypt's N: a power of two from 2^10 to 2^20. */
export function passwordCostSetting(text: string): number {
  const cost = Number(text);
  if (!Number.isInteger(cost) || cost < 2 ** 10 || cost > 2 ** 20 || (cost & (cost - 1)) !== 0) {
    throw new Error(
      `FENNORA_PASSWORD_COST must be a power of two from 1024 to 1048576, not ${JSON.stringify(text)}`,
    );
  }
  return cost;
}

/**
 * Hashes and checks passwords with scrypt on a pool of its own threads. A hash names its
 * parameters ("scrypt$N$r$p$salt$key", base64), so it stays verifiable if the cost changes.
 */
export class PasswordHasher {
  readonly #pool: HashPool;
  #dummyHash: Promise<string> | undefined;

  constructor(
    /** scrypt's N for new hashes. */
    readonly cost: number,
    pool = new HashPool(),
  ) {
    this.#pool = pool;
  }

  /** A fresh random salt, the configured cost. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(saltLength);
    const key = await this.#pool.derive({
      password,
      salt,
      keyLength,
      cost: this.cost,
      blockSize,
      parallelism,
    });
    return [
      'scrypt',
      this.cost,
      blockSize,
      parallelism,
      salt.toString('base64'),
      key.toString('base64'),
    ].join('$');
  }

  /**
   * True when the password matches the stored hash; compares in constant time. Without a stored
   * hash (an unknown name) it does the same work against a dummy hash and gives false, so that
   * the answer's timing does not tell which names exist.
   */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    if (stored === undefined) {
      this.#dummyHash ??= this.hash('').catch((error: unknown) => {
        this.#dummyHash = undefined;
        throw error;
      });
      await this.#check(password, await this.#dummyHash);
      return false;
    }
    return this.#check(password, stored);
  }

  /** The threads that hash. */
  get poolSize(): number {
    return this.#pool.size;
  }

  close(): Promise<void> {
    return this.#pool.close();
  }

  async #check(password: string, stored: string): Promise<boolean> {
    const [scheme, N, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || key === undefined) throw new Error('Unknown password hash format');
    const expected = Buffer.from(key, 'base64');
    const actual = await this.#pool.derive({
      password,
      salt: Buffer.from(salt, 'base64'),
      keyLength: expected.length,
      cost: Number(N),
      blockSize: Number(r),
      parallelism: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}
