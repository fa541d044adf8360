import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { type AccountLimits, accountRoutes, defaultAccountLimits } from './account_routes.js';
import type { AccountStore } from './account_store.js';
import type { Clock } from './attempt_limiter.js';
import { HttpError } from './http_error.js';
import type { PasswordHasher } from './password_hash.js';
import { checkCharset, maxBodyBytes, parseJsonObject } from './request_body.js';
import type { SmsSink } from './sms_sink.js';
import { staticFiles } from './static_files.js';

export interface AccountServerOptions {
  accounts: AccountStore;
  passwords: PasswordHasher;
  /** The development text-message sink: codes printed and `GET /dev/sms`. Absent: neither. */
  sms?: SmsSink;
  /** The built app, served for every GET that is not an API path. */
  appDir: string;
  /** Requests per client address and minute on log-in, code requests and number checks. */
  requestsPerAddress?: number;
  limits?: AccountLimits;
  now?: Clock;
  /** Open connections at most; more are closed as they arrive. */
  maxConnections?: number;
  /** How long a whole request may take to arrive; 10 s unless given. */
  requestTimeoutMs?: number;
}

/** Whole requests, headers included, must arrive within seconds: slow bodies cannot pile up. */
const headersTimeoutMs = 5_000;
const requestTimeoutMs = 10_000;
/** How often Node looks for requests past their time (30 s unless told). */
const timeoutCheckMs = 250;

/**
 * Self scripts and workers, pictures also from blob: and data: URLs (the feed and the editor draw
 * from memory), inline styles (the app and its editor set them at run time), no framing.
 */
const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    workerSrc: ["'self'"],
    imgSrc: ["'self'", 'blob:', 'data:'],
    styleSrc: ["'self'", "'unsafe-inline'"],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'blob:', 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    manifestSrc: ["'self'"],
  },
};

/** The endpoints whose abuse guesses passwords, sends texts or lists numbers. */
const addressLimited = new Set(['/user/loginUser', '/user/sendOTP', '/user/check/number']);

function isLoopbackAddress(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address ?? '');
}

/** The Host header names this machine: a page from elsewhere (DNS rebinding) cannot pass. */
function isLoopbackHost(host: string | undefined): boolean {
  return /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i.test(host ?? '');
}

/** A failure of the connection or of the request's framing rather than of its content. */
function isTransportFailure(error: FastifyError): boolean {
  return (
    [
      'ECONNRESET',
      'ECONNABORTED',
      'ERR_STREAM_PREMATURE_CLOSE',
      'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
    ].includes(error.code) || error.message === 'aborted'
  );
}

function sendError(reply: FastifyReply, status: number, message: string, headers = {}) {
  return reply
    .code(status)
    .headers(headers)
    .header('Cache-Control', 'no-store')
    .send({ error: message });
}

/** The account API, the development code reader and the built app, on one origin. */
export async function createAccountServer(options: AccountServerOptions): Promise<FastifyInstance> {
  const { sms } = options;
  const now = options.now ?? Date.now;
  const routes = accountRoutes({
    accounts: options.accounts,
    passwords: options.passwords,
    sms,
    limits: options.limits ?? defaultAccountLimits,
    now,
  });
  const serveApp = staticFiles(options.appDir);

  const requestTimeout = options.requestTimeoutMs ?? requestTimeoutMs;
  // Connections refused as timed out; the request under one fails as aborted, already told.
  const timedOut = new WeakSet<object>();
  const app = Fastify({
    logger: false,
    bodyLimit: maxBodyBytes,
    requestTimeout,
    // Later than the request's own time, so that a slow request gets its 408 first.
    connectionTimeout: requestTimeout + 1_000,
    keepAliveTimeout: headersTimeoutMs,
    http: { connectionsCheckingInterval: timeoutCheckMs },
    return503OnClosing: true,
    clientErrorHandler(error: NodeJS.ErrnoException, socket) {
      // A connection that ended under a request is told once, by the request's own error.
      if (
        socket.destroyed ||
        error.code === 'ECONNRESET' ||
        error.code === 'HPE_INVALID_EOF_STATE'
      ) {
        socket.destroy();
        return;
      }
      const timeout = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      // Browsers open spare connections that may never carry a request: nothing to answer or tell.
      if (timeout && socket.bytesRead === 0) {
        socket.destroy();
        return;
      }
      // Malformed or timed-out requests: one line, no stack, then the connection ends.
      if (timeout) timedOut.add(socket);
      console.warn(
        timeout
          ? `Closed a connection whose request took over ${requestTimeout / 1000} s`
          : `Refused a malformed request: ${error.message}`,
      );
      const status = timeout ? '408 Request Timeout' : '400 Bad Request';
      if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
      else socket.destroy();
    },
  });
  app.server.headersTimeout = Math.min(headersTimeoutMs, requestTimeout);
  app.server.maxConnections = options.maxConnections ?? 1024;

  await app.register(helmet, {
    contentSecurityPolicy,
    // Cross-origin isolation, so that the page may share memory with its workers.
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: { policy: 'require-corp' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // A development server speaks plain HTTP; pinning HTTPS for its host would outlive it.
    strictTransportSecurity: false,
  });
  await app.register(rateLimit, {
    global: false,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests; try again in ${Math.ceil(context.ttl / 1000)} s`),
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, bytes, done) => {
    try {
      checkCharset(request.headers['content-type']);
      done(null, parseJsonObject(bytes as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError)
      return sendError(reply, error.status, error.message, error.headers);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      console.error(`Request failed: ${request.method} ${request.url}`, error);
      return sendError(reply, 500, 'Internal server error');
    }
    if (isTransportFailure(error) && !timedOut.has(request.socket)) {
      console.warn(`Request ${request.method} ${request.url} ended early: ${error.message}`);
    }
    return sendError(reply, status, error.message);
  });

  const perAddress = { rateLimit: { max: options.requestsPerAddress ?? 60 } };
  for (const [url, route] of routes) {
    const config = addressLimited.has(url) ? perAddress : {};
    app.post(url, { config }, async (request, reply) => {
      if (request.body === undefined) throw new HttpError(400, 'Body must be a JSON object');
      return reply.header('Cache-Control', 'no-store').send(await route(request.body as never));
    });
  }
  app.all('/user/*', async (request) => {
    const path = request.url.split('?')[0];
    if (routes.has(path)) throw new HttpError(405, 'Use POST for this path', { Allow: 'POST' });
    throw new HttpError(404, 'Unknown path');
  });

  app.all('/dev/*', async (request, reply) => {
    const allowed =
      sms !== undefined &&
      request.url.split('?')[0] === '/dev/sms' &&
      isLoopbackAddress(request.socket.remoteAddress) &&
      isLoopbackHost(request.headers.host);
    if (!allowed) throw new HttpError(404, 'Unknown path');
    if (request.method !== 'GET')
      throw new HttpError(405, 'Use GET for this path', { Allow: 'GET' });
    const { number } = request.query as { number?: unknown };
    if (typeof number !== 'string')
      throw new HttpError(400, 'Query parameter "number" is required');
    const otp = sms.latestCode(number);
    if (otp === undefined) throw new HttpError(404, 'No code was sent to that number');
    return reply.header('Cache-Control', 'no-store').send({ number, otp });
  });

  app.get('/*', async (request, reply) => {
    const answer = await serveApp(request.url.split('?')[0], {
      acceptEncoding: request.headers['accept-encoding'],
      ifNoneMatch: request.headers['if-none-match'],
    });
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: '/*',
    handler: async () => {
      throw new HttpError(405, 'Use GET or HEAD for this path', { Allow: 'GET, HEAD' });
    },
  });

  app.addHook('onClose', async () => {
    sms?.close();
  });
  return app;
}
