// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type KeyPress, onKeyPress } from './keyboard';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Puts the markup on the page, sends one keydown and returns what the listener read. Dispatch is
 * synchronous, so `seen` is filled before `stop` runs.
 */
function pressOn(html: string, init: KeyboardEventInit = { key: 'n' }): KeyPress {
  document.body.innerHTML = html;
  // Markup without a marked element, such as the empty string, sends the press to the body.
  const target = document.body.querySelector('[data-target]') ?? document.body;
  let seen: KeyPress | null = null;
  const stop = onKeyPress((press) => {
    seen = press;
  });
  // The listener sits on the global object, so a press that did not bubble would never reach it.
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  stop();
  if (!seen) throw new Error('no press reached the listener');
  return seen;
}

describe('key presses', () => {
  it.each([
    ['a text field', '<input data-target>', true],
    ['a search field', '<input type="search" data-target>', true],
    ['a text area', '<textarea data-target></textarea>', true],
    ['a list box', '<select data-target><option>a</option></select>', true],
    ['editable text', '<div contenteditable="true" data-target></div>', true],
    ['a check box', '<input type="checkbox" data-target>', false],
    ['a button', '<button type="button" data-target>x</button>', false],
    ['the page', '', false],
  ])('in %s counts as typing: %s', (_, html, typing) => {
    expect(pressOn(html).inField).toBe(typing);
  });

  // Shift is the one held key that does not count, since it is needed to type `?` itself.
  it.each<[string, KeyboardEventInit, boolean]>([
    ['Ctrl', { key: 'n', ctrlKey: true }, true],
    ['Alt', { key: 'n', altKey: true }, true],
    ['⌘', { key: 'n', metaKey: true }, true],
    ['Shift', { key: '?', shiftKey: true }, false],
    ['nothing', { key: 'n' }, false],
  ])('with %s held counts as modified: %s', (_, init, modified) => {
    expect(pressOn('', init).withModifier).toBe(modified);
  });

  it('marks a press a control already took', () => {
    document.body.innerHTML = '<button type="button" data-target>x</button>';
    const button = document.body.querySelector('button') as HTMLButtonElement;
    // The button's own listener runs first as the event bubbles up, so the page-wide one finds the
    // default already prevented. That works only because the event is cancelable.
    button.addEventListener('keydown', (event) => event.preventDefault());
    let handled: boolean | null = null;
    const stop = onKeyPress((press) => {
      handled = press.handled;
    });
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    stop();
    expect(handled).toBe(true);
  });
});
