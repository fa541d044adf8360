/*
 * Checks that a full device is recognised by the error's name or its code, also when wrapped, and
 * that anything else, even a thrown string, is told as other.
 */
import { describe, expect, it } from 'vitest';
import { writeFailureOf } from './write_failure';

describe('a failed write', () => {
  // Its name is plain Error, so only the code can match.
  const fullDisk = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  it.each([
    ['the browser quota error', new DOMException('quota', 'QuotaExceededError'), 'storageFull'],
    ['a full disk', fullDisk, 'storageFull'],
    ['a wrapped quota error', new Error('write failed', { cause: fullDisk }), 'storageFull'],
    ['any other error', new Error('gone'), 'other'],
    ['a thrown text', 'gone', 'other'],
  ])('from %s is told as %s', (_, error, failure) => {
    expect(writeFailureOf(error)).toBe(failure);
  });
});
