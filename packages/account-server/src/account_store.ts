import { createHash } from 'node:crypto';
import { type Box, Kivo } from 'kivo';

export interface Account {
  id: number;
  username: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  email: string;
  passwordHash: string;
  /** False until the first successful log-in. */
  hasLoggedIn: boolean;
}

export type NewAccount = Omit<Account, 'id' | 'hasLoggedIn'>;

/** The fields no two accounts share. */
export type UniqueField = 'phoneNumber' | 'username' | 'email';
const uniqueFields: readonly UniqueField[] = ['phoneNumber', 'username', 'email'];

export type AddResult = 'added' | 'taken';

/*
 * Layout of the box: each account under its integer id; "nextId" → the id the next account gets;
 * one index entry per unique field, "<field>:<SHA-256 of the value>" → id. Box keys hold at most
 * 255 bytes, so the index stores a digest rather than the value itself. An account and its index
 * entries go in one batch: a failed write leaves none of them behind.
 */
function indexKey(field: UniqueField, value: string): string {
  return `${field}:${createHash('sha256').update(value).digest('hex')}`;
}

/**
 * The accounts of one data directory. Every check-then-write below runs without awaiting in
 * between, and a box applies a put to memory at once, so concurrent requests cannot both claim
 * the same number, name or address.
 */
export class AccountStore {
  private constructor(private readonly box: Box) {}

  static async open(dataDir: string): Promise<AccountStore> {
    Kivo.init(dataDir);
    return new AccountStore(await Kivo.openBox('accounts'));
  }

  isTaken(field: UniqueField, value: string): boolean {
    return this.box.get(indexKey(field, value)) !== undefined;
  }

  find(field: UniqueField, value: string): Account | undefined {
    const id = this.box.get(indexKey(field, value));
    return typeof id === 'number' ? this.#account(id) : undefined;
  }

  async add(fields: NewAccount): Promise<AddResult> {
    if (uniqueFields.some((field) => this.isTaken(field, fields[field]))) return 'taken';
    const id = (this.box.get('nextId') as number | undefined) ?? 1;
    const account: Account = { ...fields, id, hasLoggedIn: false };
    const entries = new Map<string | number, unknown>([
      [id, account],
      ['nextId', id + 1],
    ]);
    for (const field of uniqueFields) entries.set(indexKey(field, fields[field]), id);
    await this.box.putAll(entries);
    return 'added';
  }

  /** Records a successful log-in; true when it was the account's first. */
  async recordLogIn(id: number): Promise<boolean> {
    const account = this.#account(id);
    if (!account) throw new Error(`No account ${id}`);
    if (account.hasLoggedIn) return false;
    await this.box.put(id, { ...account, hasLoggedIn: true });
    return true;
  }

  close(): Promise<void> {
    return this.box.close();
  }

  #account(id: number): Account | undefined {
    // Only this class writes the box, so what stands under an id is an Account.
    return this.box.get(id) as Account | undefined;
  }
}
