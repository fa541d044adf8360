import type { IncomingMessage } from 'node:http';
import { HttpError } from './http_error.js';

/** The largest request body taken: the biggest one the app sends is well under 2 KiB. */
export const maxBodyBytes = 4096;
/** The longest field taken, in UTF-8 bytes. */
export const maxFieldBytes = 255;

export type JsonObject = { readonly [key: string]: unknown };

const utf8 = new TextDecoder('utf-8', { fatal: true });

function readBytes(request: IncomingMessage): Promise<Buffer> {
  const tooLarge = new HttpError(413, `Body is larger than ${maxBodyBytes} bytes`, {
    // The rest of the body is never read, so the connection cannot be reused.
    Connection: 'close',
  });
  if (Number(request.headers['content-length']) > maxBodyBytes) return Promise.reject(tooLarge);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      request.off('data', onData).off('end', onEnd).off('error', onError);
      request.pause();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        stop();
        reject(tooLarge);
      } else chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    request.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

function checkContentType(request: IncomingMessage): void {
  const [mediaType, ...params] = (request.headers['content-type'] ?? '')
    .split(';')
    .map((part) => part.trim().toLowerCase());
  const charset = params.find((param) => param.startsWith('charset='))?.slice('charset='.length);
  if (
    mediaType !== 'application/json' ||
    (charset !== undefined && charset.replace(/"/g, '') !== 'utf-8')
  ) {
    throw new HttpError(415, 'Send the body as application/json in UTF-8');
  }
}

/** Reads a request's body as one JSON object, or refuses it with a 4xx `HttpError`. */
export async function readJsonObject(request: IncomingMessage): Promise<JsonObject> {
  checkContentType(request);
  const bytes = await readBytes(request);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new HttpError(400, 'Body is not valid UTF-8');
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Body must be a JSON object');
  }
  return body as JsonObject;
}

/** The string under `name`, checked for type and size. */
export function stringField(body: JsonObject, name: string): string {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  if (typeof value !== 'string') throw new HttpError(400, `Field "${name}" must be a string`);
  if (Buffer.byteLength(value) > maxFieldBytes) {
    throw new HttpError(400, `Field "${name}" is longer than ${maxFieldBytes} bytes`);
  }
  return value;
}
