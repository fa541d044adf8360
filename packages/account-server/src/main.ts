// Starts the development account server: settings from the environment, one data directory,
// one address on 127.0.0.1 for the API and the built app.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccountServer } from './account_server.js';
import { AccountStore } from './account_store.js';
import { defaultPasswordCost, passwordCostSetting } from './password_hash.js';
import { SmsSink } from './sms_sink.js';

function portSetting(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${JSON.stringify(text)}`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portSetting(process.env.PORT || '8787');
  const passwordCost = passwordCostSetting(
    process.env.FENNORA_PASSWORD_COST || String(defaultPasswordCost),
  );
  const dataDir = path.resolve(process.env.FENNORA_DATA_DIR || 'data');
  const appDir = path.resolve(
    process.env.FENNORA_APP_DIR || fileURLToPath(new URL('../../fennora/dist', import.meta.url)),
  );
  if (!existsSync(path.join(appDir, 'index.html'))) {
    console.warn(`No built app in ${appDir}; only the API answers (npm run build -w fennora).`);
  }

  await mkdir(dataDir, { recursive: true });
  const accounts = await AccountStore.open(dataDir);
  const server = createAccountServer({
    accounts,
    sms: new SmsSink(),
    appDir,
    devEndpoints: process.env.NODE_ENV !== 'production',
    passwordCost,
  });

  // Closing the box releases its lock, so the next start finds the data directory free.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.close();
      server.closeAllConnections();
      accounts.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Closing the accounts box failed:', error);
          process.exit(1);
        },
      );
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject).listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  console.log(`Fennora is running at http://127.0.0.1:${actualPort}/`);
}

main().catch((error: unknown) => {
  console.error(
    `The account server cannot start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
