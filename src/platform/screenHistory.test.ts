// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { browserScreenHistory, entryIndex, memoryScreenHistory, type ScreenHistory } from './screenHistory';

/** Waits for the browser to report a move through the history. */
const moved = () => new Promise((done) => globalThis.addEventListener('popstate', done, { once: true }));

describe('the browser screen history', () => {
  // Clears the current entry's state as well as its address, so no `idx` or key leaks into the
  // next test.
  afterEach(() => globalThis.history.replaceState(null, '', '/'));

  it('numbers the entries of this visit from 0, so the back button knows when to leave the app', async () => {
    globalThis.history.replaceState(null, '', '/tasks');
    // The state is null here, so creating the history writes `idx` 0; no key is written, and
    // `current()` falls back to 'default'.
    const screens = browserScreenHistory();
    expect([entryIndex(globalThis.history.state), screens.current()]).toEqual([
      0,
      { pathname: '/tasks', key: 'default' },
    ]);
    screens.push('/settings');
    const pushed = screens.current();
    expect([entryIndex(globalThis.history.state), pushed.pathname]).toEqual([1, '/settings']);
    expect(pushed.key).not.toBe('default');
    // Replacing gives the entry a new key but keeps its position, so the index stays 1.
    screens.replace('/backup');
    expect([entryIndex(globalThis.history.state), globalThis.location.pathname]).toEqual([1, '/backup']);
    // The wait begins before the move, or the event could be missed. Its listener was added after
    // the history's own, so `current()` is already up to date when it resolves.
    const back = moved();
    screens.go(-1);
    await back;
    expect(screens.current()).toEqual({ pathname: '/tasks', key: 'default' });
  });

  it('keeps the position an entry already has, as after a reload', () => {
    // An entry that already holds `idx` 3 is left alone, and the next push counts on from it to 4.
    globalThis.history.replaceState({ key: 'k3', idx: 3 }, '', '/calendar');
    const screens = browserScreenHistory();
    expect(screens.current()).toEqual({ pathname: '/calendar', key: 'k3' });
    screens.push('/tasks');
    expect(entryIndex(globalThis.history.state)).toBe(4);
  });
});

/** Steps one entry back; the browser reports it later, the memory at once. */
async function stepBack(screens: ScreenHistory, reported: boolean) {
  const back = reported ? moved() : null;
  screens.go(-1);
  await back;
}

// Both implementations must pass the same test; the flag says whether a move is reported later
// through `popstate`.
describe.each<[string, () => ScreenHistory, boolean]>([
  ['browser', browserScreenHistory, true],
  ['memory', () => memoryScreenHistory('/'), false],
])('the %s screen history', (_, make, reported) => {
  it('tells its listeners of every change, and its current entry stays the same object between them', async () => {
    globalThis.history.replaceState(null, '', '/');
    const screens = make();
    const heard: string[] = [];
    const stop = screens.listen(() => heard.push(screens.current().pathname));
    const first = screens.current();
    expect(screens.current()).toBe(first);
    screens.push('/tasks');
    screens.replace('/calendar');
    await stepBack(screens, reported);
    // Compared by value, since the browser history reads a new entry object after each change.
    expect(screens.current()).toEqual(first);
    stop();
    screens.push('/backup');
    // The replace overwrote '/tasks', so one step back lands on '/'; '/backup' is missing because
    // the listener was removed before that push.
    expect(heard).toEqual(['/tasks', '/calendar', '/']);
  });
});
