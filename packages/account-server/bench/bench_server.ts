// The account server as the benchmark drives it: the default scrypt cost and hashing pool, with
// the limits on attempts lifted so that every log-in really hashes. Prints its port.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAccountServer } from '../src/account_server.js';
import { AccountStore } from '../src/account_store.js';
import { defaultPasswordCost, PasswordHasher } from '../src/password_hash.js';

const appDir = process.argv[2];
const dataDir = await mkdtemp(path.join(tmpdir(), 'account-bench-'));
const accounts = await AccountStore.open(dataDir);
const passwords = new PasswordHasher(defaultPasswordCost);
const unlimited = Number.MAX_SAFE_INTEGER;
const app = await createAccountServer({
  accounts,
  passwords,
  appDir,
  requestsPerAddress: unlimited,
  limits: { logInsPerName: unlimited, codesPerNumber: unlimited, checksPerNumber: unlimited },
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(
  JSON.stringify({ port: (app.server.address() as AddressInfo).port, pool: passwords.poolSize }),
);

process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => Promise.all([accounts.close(), passwords.close()]))
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The benchmark server did not close cleanly:', error);
        process.exit(1);
      },
    );
});
