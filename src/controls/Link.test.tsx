// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryScreenHistory } from '../platform/screenHistory';
import { Link } from './Link';
import { Router } from './router';

afterEach(cleanup);

/**
 * Collects the pathname after each change the history reports, so an empty list proves that no
 * navigation took place.
 */
function renderLink(at: string, to: string) {
  const history = memoryScreenHistory(at);
  const entries: string[] = [];
  history.listen(() => entries.push(history.current().pathname));
  render(
    <Router history={history}>
      <Link to={to}>Naar</Link>
    </Router>,
  );
  return { history, entries, link: screen.getByRole('link', { name: 'Naar' }) };
}

describe('Link', () => {
  it('moves to its path on a plain press, and back returns to where it was', () => {
    const { history, link } = renderLink('/', '/tasks');
    expect(link.getAttribute('href')).toBe('/tasks');
    // fireEvent returns false when a handler called preventDefault, so here the browser's own page
    // load was stopped.
    expect(fireEvent.click(link)).toBe(false);
    expect(history.current().pathname).toBe('/tasks');
    history.go(-1);
    expect(history.current().pathname).toBe('/');
  });

  it('to the screen already shown adds no entry to go back through', () => {
    const { history, link } = renderLink('/tasks', '/tasks');
    // The key tells a replaced entry from a pushed one, as the pathname is the same either way.
    // After a push, going back would land on this first entry and its key; after a replace, no
    // entry with that key is left.
    const first = history.current();
    fireEvent.click(link);
    history.go(-1);
    expect(history.current().key).not.toBe(first.key);
    expect(history.current().pathname).toBe('/tasks');
  });

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['⌘', { metaKey: true }],
    ['Shift', { shiftKey: true }],
    ['the middle button', { button: 1 }],
  ])('leaves a press with %s to the browser', (_, press) => {
    const { entries, link } = renderLink('/', '/tasks');
    // True means that no handler cancelled the event, so the browser still acts on the press.
    expect(fireEvent.click(link, press)).toBe(true);
    expect(entries).toEqual([]);
  });
});
