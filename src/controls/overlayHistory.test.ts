/*
 * Runs linkOverlayHistory against a back-handler stack and a fake session history, and checks
 * which entries remain, which overlays close and which moves the router hears. The fake only
 * queues a move asked for through go; deliver carries it out and reports it, so a case can close
 * overlays or navigate while a move is still under way. The back and forward helpers deliver by
 * themselves. A move counts as heard by the router when the traverse listener returns false.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryPort } from '../platform/overlayHistory';
import { createBackHandlerStack } from './backHandlers';
import { linkOverlayHistory } from './overlayHistory';

/**
 * Entries of one screen share its key; level 0 is the screen itself and higher levels are the
 * overlays on top of it.
 */
interface Entry {
  key: string;
  level: number;
}

/** A session history that reports moves later, as a browser does, and a router that hears the rest. */
function fakeSession(entries: Entry[], at = entries.length - 1) {
  let list = entries;
  let index = at;
  const moves: number[] = [];
  let onMove: () => boolean = () => false;
  const routerHeard: string[] = [];
  const current = () => list[index] as Entry;
  const port: HistoryPort = {
    screenKey: () => current().key,
    overlayLevel: () => current().level,
    pushOverlay(level) {
      // Like a browser's push, this drops whatever lay ahead. The key is kept, because an overlay
      // does not change the screen.
      list = [...list.slice(0, index + 1), { key: current().key, level }];
      index += 1;
    },
    go: (delta) => moves.push(delta),
    onTraverse(listener) {
      onMove = listener;
      return () => {};
    },
  };
  const deliver = () => {
    // Takes moves one at a time from the live queue, since the listener may ask for another while
    // one is being reported.
    for (let move = moves.shift(); move !== undefined; move = moves.shift()) {
      index = Math.max(0, Math.min(list.length - 1, index + move));
      // The index has moved by now: the listener reads the key and level of the entry arrived at.
      if (!onMove()) routerHeard.push(current().key);
    }
  };
  return {
    port,
    routerHeard,
    deliver,
    /** The browser's back button. */
    back() {
      moves.push(-1);
      deliver();
    },
    forward() {
      moves.push(1);
      deliver();
    },
    /** A router push of a new screen. */
    push(key: string) {
      // A push is not a traversal, so the listener is not told.
      list = [...list.slice(0, index + 1), { key, level: 0 }];
      index += 1;
    },
    /** The entries up to the current one, as "key" or "key+level". */
    behind: () => list.slice(0, index + 1).map((e) => (e.level ? `${e.key}+${e.level}` : e.key)),
  };
}

/** An overlay that closes (leaves the stack) when its back handler runs, as the real ones do. */
function openOverlay(stack: ReturnType<typeof createBackHandlerStack>, name: string, closed: string[]) {
  // Only the back handler records the name; calling the returned close directly leaves closed
  // empty, which tells the two ways of closing apart.
  const close = stack.pushBackHandler(() => {
    closed.push(name);
    close();
  });
  return close;
}

function setUp(
  entries: Entry[] = [
    { key: 'start', level: 0 },
    { key: 'a', level: 0 },
  ],
  at?: number,
) {
  const session = fakeSession(entries, at);
  const stack = createBackHandlerStack();
  const overlays = linkOverlayHistory(stack, session.port);
  return { session, stack, overlays, closed: [] as string[] };
}

describe('overlay history', () => {
  it('gives each open overlay one entry; back closes the newest first, then leaves the screen', () => {
    const { session, stack, closed } = setUp();
    openOverlay(stack, 'selection', closed);
    openOverlay(stack, 'sheet', closed);
    expect(session.behind()).toEqual(['start', 'a', 'a+1', 'a+2']);

    // From a+2 to a+1: level 1 is below the two open overlays, so the last handler runs.
    session.back();
    expect(closed).toEqual(['sheet']);
    session.back();
    expect(closed).toEqual(['sheet', 'selection']);
    expect(session.routerHeard).toEqual([]);
    expect(session.behind()).toEqual(['start', 'a']);

    // No overlay is left and the key changes from a to start, so this move is the router's.
    session.back();
    expect(session.routerHeard).toEqual(['start']);
  });

  it('takes the entries of overlays closed by their own controls away, one move for several', () => {
    const { session, stack, closed } = setUp();
    const closeSelection = openOverlay(stack, 'selection', closed);
    const closeSheet = openOverlay(stack, 'sheet', closed);
    closeSheet();
    // The sheet's step back is still unreported, so this close asks for nothing yet; the rest is
    // settled during deliver.
    closeSelection();
    session.deliver();
    expect(session.behind()).toEqual(['start', 'a']);
    expect(session.routerHeard).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('puts the next screen right after this one; an overlay that stays open takes an entry there', () => {
    const { session, stack, overlays, closed } = setUp();
    openOverlay(stack, 'composer', closed);
    // The push waits for the step from a+1 down to a. Once b is current, the composer, still on
    // the stack, gets level 1 there.
    overlays.leave(() => session.push('b'));
    session.deliver();
    expect(session.behind()).toEqual(['start', 'a', 'b', 'b+1']);
    expect(session.routerHeard).toEqual([]);

    session.back();
    expect(closed).toEqual(['composer']);
    session.back();
    expect(session.routerHeard).toEqual(['a']);
  });

  it('leaves nothing of an overlay that closes with the navigation it makes (a drawer entry)', () => {
    const { session, stack, overlays, closed } = setUp();
    const closeDrawer = openOverlay(stack, 'drawer', closed);
    overlays.leave(() => session.push('b'));
    // Closes before the queued step is reported, so the stack is empty by the time b is pushed and
    // no entry is added to it.
    closeDrawer();
    session.deliver();
    expect(session.behind()).toEqual(['start', 'a', 'b']);
    session.back();
    expect(session.routerHeard).toEqual(['a']);
  });

  it('navigates at once when no overlay is open', () => {
    const { session, overlays } = setUp();
    overlays.leave(() => session.push('b'));
    // Checked without deliver: at level 0 there is nothing to step over, so the navigation runs
    // inside leave.
    expect(session.behind()).toEqual(['start', 'a', 'b']);
  });

  it.each([
    [
      'a reload on an overlay entry',
      () =>
        setUp([
          { key: 'a', level: 0 },
          { key: 'a', level: 1 },
        ]).session,
    ],
    [
      'forward onto the entry of an overlay that back closed',
      () => {
        const { session, stack, closed } = setUp();
        openOverlay(stack, 'drawer', closed);
        session.back();
        // Lands on a+1 with an empty stack, so the link itself asks for a step back, which the
        // same delivery carries out.
        session.forward();
        return session;
      },
    ],
  ])('steps down to the screen, unheard by the router, after %s', (_, arrive) => {
    const session = arrive();
    // Needed for the reload, where the step down was queued while linking; after forward the queue
    // is already empty.
    session.deliver();
    expect(session.behind().at(-1)).toBe('a');
    expect(session.routerHeard).toEqual([]);
  });
});
