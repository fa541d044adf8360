/*
 * Checks which sentence each start-up error is told with. Every pattern is a fragment that the
 * other sentences lack, so a match also proves the right branch was taken.
 */
import { describe, expect, it } from 'vitest';
import { NoDocumentsDirectoryError } from './platform/documents_directory';
import { describeStartupFailure } from './startup_failure';

/**
 * Used twice: given directly, and as the cause of another error.
 */
const locked = new DOMException('The box is open elsewhere', 'NoModificationAllowedError');

describe('describeStartupFailure', () => {
  it.each([
    ['no private file system', new NoDocumentsDirectoryError('none'), /no place to keep its data/],
    ['the box locked by another tab', locked, /already open in another tab/],
    [
      'the lock error wrapped by the store',
      new Error('open failed', { cause: locked }),
      /already open/,
    ],
    ['anything else', new Error('damaged'), /stored data could not be opened/],
  ])('names %s', (_case, error, message) => {
    expect(describeStartupFailure(error)).toMatch(message);
  });
});
