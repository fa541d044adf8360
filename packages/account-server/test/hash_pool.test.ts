/*
 * Fills a small pool past its limit and checks that the extra job is refused while the earlier
 * ones still yield their keys.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HashPool } from '../src/hash_pool.js';
import { HttpError } from '../src/http_error.js';

/**
 * One job runs and two wait, so a, b and c are taken and d is refused.
 */
const pool = new HashPool(1, 2);
afterAll(() => pool.close());

const job = (password: string) => ({
  password,
  salt: Buffer.from('salt'),
  keyLength: 32,
  cost: 2 ** 14,
  blockSize: 8,
  parallelism: 1,
});

describe('the hashing pool', () => {
  it('refuses a job past its queue with a 503 at once, and finishes the ones it took', async () => {
    // Not awaited here, so that all three are still pending when the fourth arrives.
    const taken = [pool.derive(job('a')), pool.derive(job('b')), pool.derive(job('c'))];
    const refused = await pool.derive(job('d')).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).status).toBe(503);
    const keys = await Promise.all(taken);
    expect(new Set(keys.map((key) => key.toString('hex'))).size).toBe(3);
  });
});
