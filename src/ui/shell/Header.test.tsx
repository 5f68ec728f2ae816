// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createTestDevice } from '../../app/testing';
import { Router } from '../../controls/router';
import { withoutElementAnimations } from '../../controls/testDomAnimations';
import { memoryScreenHistory } from '../../platform/screenHistory';
import { Header } from './Header';

// Unmounts the header after each test, so that its buttons do not turn up in the next test's
// screen queries.
afterEach(cleanup);

/**
 * Holds the push of the history that renderAt made last, so a test can change the route from
 * outside the header. It does nothing until renderAt has run.
 */
let go: (path: string) => void = () => {};

/**
 * Each call builds its own device and history, so no tasks or ui state carry over. The device is
 * returned for tests that add tasks or read the ui store.
 */
async function renderAt(path: string) {
  const device = await createTestDevice();
  const history = memoryScreenHistory(path);
  go = history.push;
  render(
    <DeviceContext.Provider value={device}>
      <Router history={history}>
        <Header />
      </Router>
    </DeviceContext.Provider>,
  );
  return device;
}

/**
 * Labels come in document order, so the header's left button is the first. A button without an
 * aria-label would show up as null.
 */
const names = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));

withoutElementAnimations();

describe('Header', () => {
  it('on / shows no title, the menu button and three overflow items', async () => {
    await renderAt('/');
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(names()).toEqual(['Menu openen', 'Meer opties']);
    fireEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
    // The menu's code loads at its first opening.
    expect(
      [...(await screen.findByRole('menu')).querySelectorAll('button')].map((i) => i.textContent),
    ).toEqual(['Focusmodus', 'Compacte weergave', 'Uiterlijk']);
  });

  it('on /settings shows "Terug", the title and no overflow button', async () => {
    await renderAt('/settings');
    expect(screen.getByRole('heading').textContent).toBe('Instellingen');
    expect(names()).toEqual(['Terug']);
  });

  it('counts open tasks on /tasks, plural even for one', async () => {
    const device = await renderAt('/tasks');
    expect(screen.getByText('0 open taken')).toBeTruthy();
    // One task is finished and one left open, so the expected 1 shows that done tasks are not
    // counted. act lets the store's updates reach the screen before the text is read.
    await act(async () => {
      const done = await device.todos.addTodo({ title: 'Klaar' });
      await device.todos.toggleDone(done.id);
      await device.todos.addTodo({ title: 'Bellen' });
    });
    expect(screen.getByText('1 open taken')).toBeTruthy();
  });

  it.each([
    ['/tasks/', ['Menu openen', 'Zoeken', 'Meer opties'], '0 open taken'],
    ['/calendar/', ['Menu openen', 'Meer opties'], null],
  ])('reads %s like the path without its trailing slash', async (path, buttons, countLine) => {
    await renderAt(path);
    expect(names()).toEqual(buttons);
    // A missing count line becomes null, so one assertion serves both rows: the text for /tasks/
    // and null for /calendar/.
    expect(screen.queryByText(/open taken$/)?.textContent ?? null).toBe(countLine);
  });

  it('leaves search mode on a route change and shows the title again on return', async () => {
    const device = await renderAt('/tasks');
    fireEvent.click(screen.getByRole('button', { name: 'Zoeken' }));
    const field = screen.getByRole('searchbox');
    fireEvent.input(field, { target: { value: 'boodschap' } });
    // The query is checked in the shared ui store first, so the empty string expected after the
    // route change proves a reset.
    expect(device.ui.state.getState().searchQuery).toBe('boodschap');
    expect(names()[0]).toBe('Zoeken sluiten');
    act(() => go('/calendar'));
    expect(device.ui.state.getState()).toMatchObject({ searchOpen: false, searchQuery: '' });
    act(() => go('/tasks'));
    // Coming back to /tasks must not bring search back: the title takes the place that the search
    // field had.
    expect(screen.getByRole('heading').textContent).toBe('Taken');
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('closes an open overflow menu on a route change', async () => {
    await renderAt('/');
    fireEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
    // Waiting for the menu here makes sure it was really open before the route changes; otherwise
    // its absence afterwards would prove nothing.
    expect(await screen.findByRole('menu')).toBeTruthy();
    act(() => go('/calendar'));
    // The menu opened with motion's elements: it leaves once its exit has played.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('"Terug" on a first page goes to the home screen instead of leaving the app', async () => {
    await renderAt('/settings');
    fireEvent.click(screen.getByRole('button', { name: 'Terug' }));
    expect(names()).toEqual(['Menu openen', 'Meer opties']);
  });

  it('"Terug" after navigating goes one step back', async () => {
    await renderAt('/tasks');
    act(() => go('/settings'));
    // The push gave this entry a history behind it, so the button steps back to /tasks, where a
    // first page would go to the home screen.
    fireEvent.click(screen.getByRole('button', { name: 'Terug' }));
    expect(screen.getByRole('heading').textContent).toBe('Taken');
  });
});
