/*
 * Checks the stack that decides which overlay the back button closes: the order in which handlers
 * run, how they are unregistered, and what an empty stack reports.
 */
import { describe, expect, it } from 'vitest';
import { createBackHandlerStack } from './backHandlers';

describe('back-handler stack', () => {
  it('runs the most recent handler and leaves removal to its overlay', () => {
    const stack = createBackHandlerStack();
    const ran: string[] = [];
    stack.pushBackHandler(() => ran.push('sheet-1'));
    stack.pushBackHandler(() => ran.push('sheet-2'));
    expect(stack.runLast()).toBe(true);
    expect(stack.runLast()).toBe(true);
    expect(ran).toEqual(['sheet-2', 'sheet-2']);
    expect(stack.size).toBe(2);
  });

  it('unregisters an entry from the middle, once, and the same handler twice only one entry at a time', () => {
    const stack = createBackHandlerStack();
    const ran: string[] = [];
    const shared = () => ran.push('shared');
    const offFirst = stack.pushBackHandler(shared);
    const offMiddle = stack.pushBackHandler(() => ran.push('middle'));
    stack.pushBackHandler(shared);
    offMiddle();
    // The second call finds its entry already gone, so the size goes from 3 to 2 and no further.
    offMiddle();
    expect(stack.size).toBe(2);
    // Takes away the first registration of the shared handler only; the later one remains and is
    // what runLast then runs.
    offFirst();
    expect(stack.size).toBe(1);
    stack.runLast();
    expect(ran).toEqual(['shared']);
  });

  it('reports an empty stack', () => {
    const stack = createBackHandlerStack();
    const off = stack.pushBackHandler(() => {});
    off();
    expect(stack.runLast()).toBe(false);
  });
});
