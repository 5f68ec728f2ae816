// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createDevice } from '../../app/device';
import { testServices } from '../../app/testing';
import { RootView } from './RootView';

// Class names and inline styles on the document element sit outside the rendered tree, so cleanup
// does not take them away; left there, they would reach the next test.
afterEach(() => {
  cleanup();
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
});

/**
 * The prepare callback runs before the render, because RootView calls the device's start in its
 * mount effects; a stub put in afterwards would miss the first attempt.
 */
function renderRoot(prepare: (device: ReturnType<typeof createDevice>) => void = () => {}) {
  const device = createDevice(testServices());
  prepare(device);
  const view = render(
    <DeviceContext.Provider value={device}>
      <RootView />
    </DeviceContext.Provider>,
  );
  return { device, view };
}

describe('RootView', () => {
  it('applies the scheme at once and shows the splash until start-up has loaded the stores', async () => {
    const { device, view } = renderRoot();
    // Checked without waiting: render flushes the mount effects, so the scheme is on the document
    // before start-up has settled.
    expect(document.documentElement.getAttribute('data-theme')).toBe('avond');
    expect(view.container.querySelector('[data-splash]')).not.toBeNull();
    expect(view.container.querySelector('[data-ready]')).toBeNull();
    await waitFor(() => expect(view.container.querySelector('[data-ready="true"]')).not.toBeNull());
    expect(view.container.querySelector('[data-splash]')).toBeNull();
    // The first-run samples are in place before any screen shows.
    expect(device.todos.state.getState().todos).toHaveLength(4);
    expect(device.categories.state.getState().categories).toHaveLength(4);
  });

  it('follows a scheme chosen while running', async () => {
    const { device } = renderRoot();
    act(() => device.preferences.setColorScheme('licht'));
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(device.services.storage.getItem('tarno-theme-cache')).toContain('"id":"licht"');
  });

  it('offers another try when start-up fails, and shows the layout once it succeeds', async () => {
    // Counts down the attempts that must fail. The first init compares 1 > 0 and rejects, the
    // second compares 0 > 0 and reaches the real init.
    let failures = 1;
    const { view } = renderRoot((device) => {
      const init = device.identity.init;
      device.identity.init = () => (failures-- > 0 ? Promise.reject(new Error('kapot')) : init());
    });
    // The button is awaited because the failed phase is set only after the start-up promise
    // rejects.
    const retry = await screen.findByRole('button', { name: 'Opnieuw proberen' });
    expect(view.container.querySelector('[data-ready]')).toBeNull();
    fireEvent.click(retry);
    await waitFor(() => expect(view.container.querySelector('[data-ready="true"]')).not.toBeNull());
  });
});
