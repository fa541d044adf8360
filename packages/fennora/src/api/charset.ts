/**
 * Decodes an answer's body by the charset its Content-Type names. The three charsets are decoded
 * strictly; ISO-8859-1 and US-ASCII by our own code, since `TextDecoder` takes both labels for
 * windows-1252.
 */

type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

/** The registered names and aliases, lower-cased. */
const charsetsByName: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'UTF-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'ISO-8859-1'] as const),
  ...[
    'us-ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'US-ASCII'] as const),
]);

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call with every byte as an argument would overflow the stack on large bodies.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset !== -1) {
    throw new Error(
      `Invalid US-ASCII byte 0x${bytes[offset].toString(16).toUpperCase()} at offset ${offset}`,
    );
  }
  return decodeLatin1(bytes);
}

const decoders: Readonly<Record<Charset, (bytes: Uint8Array) => string>> = {
  'UTF-8': (bytes) => utf8.decode(bytes),
  'ISO-8859-1': decodeLatin1,
  'US-ASCII': decodeAscii,
};

/** The media type and the charset parameter (unquoted) of a Content-Type value. */
function parseContentType(value: string): { mediaType: string; charset?: string } {
  const separator = value.indexOf(';');
  const mediaType = (separator === -1 ? value : value.slice(0, separator)).trim().toLowerCase();
  const parameter = /;\s*([^\s;=]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const [, name, raw] of value.matchAll(parameter)) {
    if (name.toLowerCase() !== 'charset') continue;
    const charset = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw.trim();
    return { mediaType, charset };
  }
  return { mediaType };
}

function isJson(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * The body as text. Without a charset, JSON is UTF-8 (its own standard allows nothing else) and
 * every other type ISO-8859-1; an unknown charset also counts as ISO-8859-1. Throws when the bytes
 * do not decode.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  const chosen =
    charset === undefined
      ? isJson(mediaType)
        ? 'UTF-8'
        : 'ISO-8859-1'
      : (charsetsByName.get(charset.toLowerCase()) ?? 'ISO-8859-1');
  return decoders[chosen](bytes);
}
