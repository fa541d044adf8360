import { describe, expect, it, vi } from 'vitest';

// Short ASCII runs take a fast path: Node's latin1 slice of the buffer, or in the browser a string
// built from the codes. Both must give what strict UTF-8 decoding gives, and leave every other run
// to the decoder.
const platforms = [
  ['with the native latin1 slice', false],
  ['without it, as in the browser', true],
] as const;

const encoder = new TextEncoder();
const texts = [
  '',
  'a',
  'key:000000000042',
  'x'.repeat(31),
  'y'.repeat(32),
  'z'.repeat(33),
  '\u007f DEL is still ASCII',
  'é',
  `${'a'.repeat(30)}é`,
  'ÿ is latin1 but two bytes in UTF-8',
  'ключ',
  '🔑',
];

async function loadRanges(withoutNative: boolean) {
  vi.resetModules();
  if (withoutNative) vi.doMock('#native-latin1', () => ({ nativeLatin1: undefined }));
  else vi.doUnmock('#native-latin1');
  return (await import('../../src/binary/utf8.js')).Utf8Ranges;
}

describe.each(platforms)('Utf8Ranges %s', (_, withoutNative) => {
  it('decodes each run of a shared buffer as UTF-8 decoding does', async () => {
    const Utf8Ranges = await loadRanges(withoutNative);
    const parts = texts.map((text) => encoder.encode(text));
    const bytes = new Uint8Array(3 + parts.reduce((sum, part) => sum + part.length, 0));
    // Runs start at odd offsets of a view that starts inside its buffer.
    const view = bytes.subarray(3);
    let at = 0;
    const runs = parts.map((part) => {
      view.set(part, at);
      at += part.length;
      return [at - part.length, at] as const;
    });
    const ranges = new Utf8Ranges(view);
    expect(runs.map(([start, end]) => ranges.decode(start, end))).toEqual(texts);
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80]],
    ['a byte over 0x7f in a short run', [0x6b, 0x65, 0x79, 0xff]],
    ['a truncated sequence', [0xc3]],
  ])('refuses %s', async (_, codes) => {
    const Utf8Ranges = await loadRanges(withoutNative);
    expect(() => new Utf8Ranges(Uint8Array.from(codes)).decode(0, codes.length)).toThrow(TypeError);
  });
});
