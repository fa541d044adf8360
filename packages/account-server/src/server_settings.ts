import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultPasswordCost, passwordCostSetting } from './password_hash.js';

export interface ServerSettings {
  port: number;
  /** The address to listen on: loopback unless set, so that only this machine reaches it. */
  host: string;
  passwordCost: number;
  /**
   * Relative to the directory npm was started in (its INIT_CWD) when the server runs as an npm
   * script, whose own directory is the package's; else to the current directory.
   */
  dataDir: string;
  /** Relative to the current directory. */
  appDir: string;
  /** Whether one-time codes are printed and `GET /dev/sms` answers. */
  smsSink: boolean;
}

function portSetting(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${JSON.stringify(text)}`);
  }
  return port;
}

function smsSinkSetting(env: NodeJS.ProcessEnv): boolean {
  const on = env.FENNORA_SMS_SINK === '1';
  if (on && env.NODE_ENV === 'production') {
    throw new Error(
      'FENNORA_SMS_SINK=1 hands out every one-time code and is refused with NODE_ENV=production',
    );
  }
  return on;
}

/** The server's settings from the environment; a setting it cannot use is an error. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  return {
    port: portSetting(env.PORT || '8787'),
    host: env.HOST || '127.0.0.1',
    passwordCost: passwordCostSetting(env.FENNORA_PASSWORD_COST || String(defaultPasswordCost)),
    dataDir: path.resolve(env.INIT_CWD || '.', env.FENNORA_DATA_DIR || 'data'),
    appDir: path.resolve(
      env.FENNORA_APP_DIR || fileURLToPath(new URL('../../fennora/dist', import.meta.url)),
    ),
    smsSink: smsSinkSetting(env),
  };
}
