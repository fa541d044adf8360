import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { accountRoutes } from './account_routes.js';
import type { AccountStore } from './account_store.js';
import { HttpError } from './http_error.js';
import { readJsonObject } from './request_body.js';
import type { SmsSink } from './sms_sink.js';
import { staticFiles } from './static_files.js';

export interface AccountServerOptions {
  accounts: AccountStore;
  sms: SmsSink;
  /** The built app, served for every GET that is not an API path. */
  appDir: string;
  /** Whether `GET /dev/sms` answers (to loopback clients only). */
  devEndpoints: boolean;
  /** scrypt's N for new password hashes. */
  passwordCost: number;
}

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

function isLoopbackAddress(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address ?? '');
}

/** The Host header names this machine: a page from elsewhere (DNS rebinding) cannot pass. */
function isLoopbackHost(host: string | undefined): boolean {
  return /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i.test(host ?? '');
}

function requestPath(request: IncomingMessage): URL {
  const target = request.url ?? '';
  // Origin-form only; prefixing the host keeps "//x/y" a path rather than an authority.
  if (!target.startsWith('/')) throw new HttpError(400, 'Malformed request target');
  return new URL(`http://localhost${target}`);
}

/** The account API, the development code reader and the built app, on one origin. */
export function createAccountServer(options: AccountServerOptions): Server {
  const routes = accountRoutes(options.accounts, options.sms, options.passwordCost);
  const serveApp = staticFiles(options.appDir);

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = requestPath(request);
    const route = routes.get(url.pathname);
    if (route) {
      if (request.method !== 'POST') {
        throw new HttpError(405, 'Use POST for this path', { Allow: 'POST' });
      }
      sendJson(response, 200, await route(await readJsonObject(request)));
      return;
    }
    if (url.pathname.startsWith('/user/')) throw new HttpError(404, 'Unknown path');
    if (url.pathname === '/dev/sms') {
      const allowed =
        options.devEndpoints &&
        isLoopbackAddress(request.socket.remoteAddress) &&
        isLoopbackHost(request.headers.host);
      if (!allowed) throw new HttpError(404, 'Unknown path');
      if (request.method !== 'GET')
        throw new HttpError(405, 'Use GET for this path', { Allow: 'GET' });
      const number = url.searchParams.get('number');
      if (number === null) throw new HttpError(400, 'Query parameter "number" is required');
      const otp = options.sms.latestCode(number);
      if (otp === undefined) throw new HttpError(404, 'No code was sent to that number');
      sendJson(response, 200, { number, otp });
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new HttpError(405, 'Use GET or HEAD for this path', { Allow: 'GET, HEAD' });
    }
    await serveApp(request.method, url.pathname, response);
  }

  return createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
      } else if (error instanceof HttpError) {
        sendJson(response, error.status, { error: error.message }, error.headers);
      } else {
        console.error('Request failed:', error);
        sendJson(response, 500, { error: 'Internal server error' });
      }
    });
  });
}
