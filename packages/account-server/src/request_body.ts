import { HttpError } from './http_error.js';

/** The largest request body taken: the biggest one the app sends is well under 2 KiB. */
export const maxBodyBytes = 4096;
/** The longest field taken, in UTF-8 bytes. */
export const maxFieldBytes = 255;

export type JsonObject = { readonly [key: string]: unknown };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The charset parameter of a JSON body's media type may only name UTF-8. */
export function checkCharset(contentType: string | undefined): void {
  const charset = (contentType ?? '')
    .split(';')
    .slice(1)
    .map((param) => param.trim().toLowerCase())
    .find((param) => param.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/"/g, '');
  if (charset !== undefined && charset !== 'utf-8') {
    throw new HttpError(415, 'Send the body as application/json in UTF-8');
  }
}

/** A request body's bytes as one JSON object, or a 400 `HttpError`. */
export function parseJsonObject(bytes: Buffer): JsonObject {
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

/**
 * How a field is checked: `text` must hold more than white space, `password` anything but
 * nothing (its spaces are part of it), `phoneNumber` only the digits the app sends.
 */
export type FieldKind = 'text' | 'password' | 'phoneNumber';

const lone = /[\uD800-\uDFFF]/u;
const digits = /^[0-9]{1,15}$/;

/** The string under `name`, checked for type, size and kind; stored as sent. */
export function stringField(body: JsonObject, name: string, kind: FieldKind = 'text'): string {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  if (typeof value !== 'string') throw new HttpError(400, `Field "${name}" must be a string`);
  if (Buffer.byteLength(value) > maxFieldBytes) {
    throw new HttpError(400, `Field "${name}" is longer than ${maxFieldBytes} bytes`);
  }
  // With the u flag only a surrogate without its partner matches.
  if (lone.test(value)) throw new HttpError(400, `Field "${name}" holds an unpaired surrogate`);
  if (kind === 'phoneNumber' && !digits.test(value)) {
    throw new HttpError(400, `Field "${name}" must be a number of 1 to 15 digits`);
  }
  if ((kind === 'password' ? value : value.trim()) === '') {
    throw new HttpError(400, `Field "${name}" must not be empty`);
  }
  return value;
}
