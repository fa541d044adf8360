/*
 * Seeds a Kivo box by hand with two accounts whose usernames differ only in case, then opens it
 * through AccountStore and looks them up in mixed spellings. The seeded entries lead from a hashed
 * username or email to an id, so the test depends on that key format, and on the box being closed
 * before the store opens it.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kivo } from 'kivo';
import { expect, it } from 'vitest';
import { AccountStore } from '../src/account_store.js';

const digest = (value: string) => createHash('sha256').update(value).digest('hex');

it('indexes the names and addresses of an earlier box without regard to case, keeping the entries of lower-case spellings', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'account-store-'));
  try {
    // Two accounts as a server before case folding stored them: indexed as spelt.
    Kivo.init(dataDir);
    const box = await Kivo.openBox('accounts');
    const account = (id: number, username: string, email: string) => ({
      id,
      username,
      email,
      firstName: 'A',
      lastName: 'B',
      phoneNumber: String(id),
      passwordHash: 'x',
      hasLoggedIn: false,
    });
    await box.putAll(
      new Map<string | number, unknown>([
        [1, account(1, 'Alice', 'Alice@Example.org')],
        [2, account(2, 'alice', 'other@example.org')],
        ['nextId', 3],
        [`username:${digest('Alice')}`, 1],
        [`email:${digest('Alice@Example.org')}`, 1],
        [`username:${digest('alice')}`, 2],
        [`email:${digest('other@example.org')}`, 2],
      ]),
    );
    await box.close();

    const accounts = await AccountStore.open(dataDir);
    // Both usernames fold to 'alice', whose entry already leads to 2, so account 1 must not take
    // it over.
    expect(accounts.find('username', 'ALICE')?.id).toBe(2);
    expect(accounts.find('email', 'alice@example.ORG')?.id).toBe(1);
    // Even the exact spelling of account 1 now finds account 2; account 1 stays reachable by its
    // email.
    expect(accounts.find('username', 'Alice')?.id).toBe(2);
    expect(accounts.isTaken('email', 'OTHER@example.org')).toBe(true);
    await accounts.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
