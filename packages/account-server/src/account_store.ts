import { createHash } from 'node:crypto';
import { type Box, Kivo, type OpenBoxOptions } from 'kivo';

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
 * one index entry per unique field, "<field>:<SHA-256 of the folded value>" → id. Box keys hold at
 * most 255 bytes, so the index stores a digest rather than the value itself. An account and its
 * index entries go in one batch: a failed write leaves none of them behind. "layout" is 2 once
 * user names and e-mail addresses are indexed without regard to case; boxes written before that
 * indexed them as spelt and are brought up to date when opened.
 */
const layout = 2;

/** User names and e-mail addresses are unique without regard to case; the spelling is kept. */
function folded(field: UniqueField, value: string): string {
  return field === 'phoneNumber' ? value : value.normalize('NFC').toLowerCase();
}

function indexKey(field: UniqueField, value: string): string {
  return `${field}:${createHash('sha256').update(folded(field, value)).digest('hex')}`;
}

/**
 * The accounts of one data directory. Every check-then-write below runs without awaiting in
 * between, and a box applies a put to memory at once, so concurrent requests cannot both claim
 * the same number, name or address.
 */
export class AccountStore {
  private constructor(private readonly box: Box) {}

  /** The box file of the accounts in `dataDir`. */
  static readonly fileName = 'accounts.kivo';

  static async open(dataDir: string, options: OpenBoxOptions = {}): Promise<AccountStore> {
    Kivo.init(dataDir);
    const store = new AccountStore(await Kivo.openBox('accounts', options));
    await store.#foldIndex();
    return store;
  }

  isTaken(field: UniqueField, value: string): boolean {
    return this.box.get(indexKey(field, value)) !== undefined;
  }

  /** The name as the index compares it; limits on attempts are kept per folded name. */
  foldedName(field: UniqueField, value: string): string {
    return folded(field, value);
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

  /**
   * Indexes the user names and e-mail addresses of a box of an earlier layout in folded form. Of
   * two accounts whose values fold alike, one spelt in lower case keeps the entry it has, else the
   * older one gets it. The old entries stay: no folded value can have their digest's input, which
   * keeps its capitals.
   */
  async #foldIndex(): Promise<void> {
    if (this.box.get('layout') === layout) return;
    const entries = new Map<string | number, unknown>([['layout', layout]]);
    const nextId = (this.box.get('nextId') as number | undefined) ?? 1;
    for (let id = 1; id < nextId; id++) {
      const account = this.#account(id);
      for (const field of ['username', 'email'] as const) {
        const key = account && indexKey(field, account[field]);
        if (key && this.box.get(key) === undefined && !entries.has(key)) entries.set(key, id);
      }
    }
    await this.box.putAll(entries);
  }

  #account(id: number): Account | undefined {
    // Only this class writes the box, so what stands under an id is an Account.
    return this.box.get(id) as Account | undefined;
  }
}
