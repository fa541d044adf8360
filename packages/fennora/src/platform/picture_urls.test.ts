/*
 * Checks how holds on a shared picture URL are counted, with the browser's create and revoke calls
 * replaced by fakes that number and record URLs. The module's map outlives a single test, so each
 * test releases what it acquired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquirePictureUrl, peekPictureUrl, releasePictureUrl } from './picture_urls';

let made = 0;
const revoked: string[] = [];

beforeEach(() => {
  made = 0;
  revoked.length = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picture-${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

afterEach(() => vi.restoreAllMocks());

describe('picture URLs', () => {
  it('shares one URL among all holders and revokes it when the last lets go', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const first = acquirePictureUrl(bytes);
    expect(acquirePictureUrl(bytes)).toBe(first);
    expect(peekPictureUrl(bytes)).toBe(first);
    expect(made).toBe(1);

    // Two holds were taken and the peek added none, so this release leaves one and the next
    // reaches zero.
    releasePictureUrl(bytes);
    expect(revoked).toEqual([]);
    releasePictureUrl(bytes);
    expect(revoked).toEqual([first]);
    expect(peekPictureUrl(bytes)).toBeUndefined();

    // Shown again later, the picture gets a fresh URL.
    expect(acquirePictureUrl(bytes)).not.toBe(first);
    releasePictureUrl(bytes);
  });

  it('keeps pictures with equal bytes apart, and ignores a release without a hold', () => {
    const a = new Uint8Array([7]);
    const b = new Uint8Array([7]);
    expect(acquirePictureUrl(a)).not.toBe(acquirePictureUrl(b));
    // This array was never acquired, and equal content does not make it the same map key, so
    // neither hold changes.
    releasePictureUrl(new Uint8Array([7]));
    expect(revoked).toEqual([]);
    releasePictureUrl(a);
    releasePictureUrl(b);
    expect(revoked).toHaveLength(2);
  });
});
