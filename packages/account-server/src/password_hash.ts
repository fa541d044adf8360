import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt at N = 2^17, r = 8, p = 1 needs 128 · N · r = 128 MiB, four times Node's default `maxmem`.
export const defaultPasswordCost = 2 ** 17;
const blockSize = 8;
const parallelism = 1;
const saltLength = 16;
const keyLength = 32;

interface ScryptParams {
  cost: number;
  blockSize: number;
  parallelism: number;
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const { cost: N, blockSize: r, parallelism: p } = params;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 2 * 128 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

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
 * Hashes a password with a fresh random salt at scrypt cost `cost`. The result names its
 * parameters ("scrypt$N$r$p$salt$key", base64), so a hash stays verifiable if the cost changes.
 */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(saltLength);
  const params = { cost, blockSize, parallelism };
  const key = await derive(password, salt, params);
  return [
    'scrypt',
    cost,
    blockSize,
    parallelism,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** True when the password matches the stored hash; compares in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || key === undefined) throw new Error('Unknown password hash format');
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    cost: Number(N),
    blockSize: Number(r),
    parallelism: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
