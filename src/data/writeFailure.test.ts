/*
 * Checks which of the two messages a failed write gets. Quota errors, direct or one wrap deep,
 * read as a full disk; any other error, even undefined, reads as the general failure.
 */
import { describe, expect, it } from 'vitest';
import { storageFullText, writeFailedText, writeFailureText } from './writeFailure';

describe('the message of a failed write', () => {
  it.each([
    { error: new DOMException('full', 'QuotaExceededError'), text: storageFullText },
    // Dexie wraps the cause of an aborted transaction.
    { error: { name: 'AbortError', inner: { name: 'QuotaExceededError' } }, text: storageFullText },
    { error: new Error('DatabaseClosedError'), text: writeFailedText },
    { error: undefined, text: writeFailedText },
  ])('$error.name reads as the right message', ({ error, text }) => {
    expect(writeFailureText(error)).toBe(text);
  });
});
