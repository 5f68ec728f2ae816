/*
 * Checks when a kept drawing of the first screen may be shown again, and how the context it is
 * compared with is read from storage. The table starts from one stored drawing that passes and
 * changes one input per row, so a null answer can be traced to one condition. The last test covers
 * the reading of that context, with a good and a broken identity text.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { contextText, firstScreenContext, firstScreenLimit, showableFirstScreen } from './firstScreen';
import { identityKey, preferencesKey } from './storageKeys';

const context = { build: '/assets/index-a.js', userId: 'me', preferences: '{"state":{"focusMode":false}}' };
const version = { id: 'version', version: 7 };
const screen = {
  id: 'firstScreen',
  version: 7,
  context: contextText(context),
  drawnAt: 1_000,
  validUntil: 2_000,
  html: '<main>Vandaag</main>',
};

describe('showing the kept first screen', () => {
  // A row holds its name, the stored records, the context and the time at the start, and the
  // expected answer. The times 999 and 2_000 sit on the edges: the drawing counts from 1_000 up
  // to, but not including, 2_000.
  const cases: [string, { version: unknown; screen: unknown }, typeof context, number, string | null][] = [
    [
      'drawn at the current version, in its context and time',
      { version, screen },
      context,
      1_500,
      screen.html,
    ],
    ['written since', { version: { ...version, version: 8 }, screen }, context, 1_500, null],
    ['another build', { version, screen }, { ...context, build: '/assets/index-b.js' }, 1_500, null],
    ['another user', { version, screen }, { ...context, userId: 'partner' }, 1_500, null],
    ['other preferences', { version, screen }, { ...context, preferences: '{}' }, 1_500, null],
    ['the clock changed the screen since', { version, screen }, context, 2_000, null],
    ['a clock set back before the drawing', { version, screen }, context, 999, null],
    ['no version stored', { version: undefined, screen }, context, 1_500, null],
    ['markup that is not text', { version, screen: { ...screen, html: 42 } }, context, 1_500, null],
    [
      'markup over the limit',
      { version, screen: { ...screen, html: 'x'.repeat(firstScreenLimit + 1) } },
      context,
      1_500,
      null,
    ],
  ];
  it.each(cases)('%s', (_name, stored, now, at, shown) => {
    expect(showableFirstScreen(stored, now, at)).toBe(shown);
  });

  it('reads the user and the preferences as stored, and no user from an unreadable identity', () => {
    const storage = memoryStorage();
    storage.setItem(identityKey, JSON.stringify({ state: { currentUser: { id: 'u1' } }, version: 1 }));
    storage.setItem(preferencesKey, '{"state":{}}');
    expect(firstScreenContext(storage, 'b')).toEqual({
      build: 'b',
      userId: 'u1',
      preferences: '{"state":{}}',
    });
    // The parse throws here and is caught, so the user id stays empty while the build and
    // preferences are still returned.
    storage.setItem(identityKey, '{kapot');
    expect(firstScreenContext(storage, 'b').userId).toBe('');
  });
});
