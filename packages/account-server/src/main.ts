// Starts the development account server: settings from the environment, one data directory,
// one address for the API and the built app.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { createAccountServer } from './account_server.js';
import { openAccounts, StartRefusal } from './data_directory.js';
import { PasswordHasher } from './password_hash.js';
import { readSettings } from './server_settings.js';
import { SmsSink } from './sms_sink.js';

/** The addresses other machines on the network reach a server on a wildcard host at. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry?.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

async function main(): Promise<void> {
  // Everything the server creates (data directory, box file) is its owner's alone.
  process.umask(0o077);
  const settings = readSettings(process.env);
  const accounts = await openAccounts(settings.dataDir);
  // `npm start` asks first whether the server could start, so that a refused start does not
  // build the app again under a server that runs.
  if (process.argv.includes('--check')) {
    await accounts.close();
    return;
  }
  if (!existsSync(path.join(settings.appDir, 'index.html'))) {
    console.warn(
      `No built app in ${settings.appDir}; only the API answers (npm run build -w fennora).`,
    );
  }

  const passwords = new PasswordHasher(settings.passwordCost);
  const app = await createAccountServer({
    accounts,
    passwords,
    sms: settings.smsSink ? new SmsSink() : undefined,
    appDir: settings.appDir,
  });
  app.addHook('onClose', async () => {
    await passwords.close();
    // Closing the box releases its lock, so the next start finds the data directory free.
    await accounts.close();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.server.closeAllConnections();
      void app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('The account server did not close cleanly:', error);
          process.exit(1);
        },
      );
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const hosts = wildcard ? ['127.0.0.1', ...networkAddresses()] : [settings.host];
  const urls = hosts.map((host) => `http://${host.includes(':') ? `[${host}]` : host}:${port}/`);
  console.log(urls.map((url) => `Fennora is running at ${url}`).join('\n'));
}

main().catch((error: unknown) => {
  console.error(
    error instanceof StartRefusal
      ? error.message
      : `The account server cannot start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
