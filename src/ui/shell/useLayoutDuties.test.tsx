// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDevice } from '../../app/testing';
import { useLayoutDuties } from './useLayoutDuties';

// Unmounts the hook after each test, which stops its subscriptions and pending idle work.
afterEach(cleanup);

describe('layout duties', () => {
  it('opens the composer for a focus request made before and after the layout showed', async () => {
    const device = await createTestDevice();
    await device.todos.load();
    // Made before the hook exists, so no subscriber sees it; the hook finds it by reading the
    // current nonce when it mounts.
    device.capture.requestFocus();
    const hook = renderHook(() => useLayoutDuties(device));
    expect(device.ui.state.getState().composerOpen).toBe(true);
    act(() => device.ui.closeComposer());
    // The second request arrives through the subscription. The composer was closed first, so being
    // open again can only come from this request.
    act(() => device.capture.requestFocus());
    expect(device.ui.state.getState().composerOpen).toBe(true);
    hook.unmount();
  });

  it('leaves the composer closed without a request', async () => {
    const device = await createTestDevice();
    renderHook(() => useLayoutDuties(device));
    expect(device.ui.state.getState().composerOpen).toBe(false);
  });

  it('turns captured outside text into a task once the layout shows, with a toast', async () => {
    const device = await createTestDevice();
    await device.todos.load();
    device.capture.capture('Bellen #werk');
    renderHook(() => useLayoutDuties(device));
    // Waiting is needed because the capture flow starts at idle and its code is imported on
    // demand.
    await waitFor(() => expect(device.todos.state.getState().todos.map((t) => t.title)).toEqual(['Bellen']));
    expect(device.toasts.state.getState().toast?.message).toBe('Taak toegevoegd: Bellen');
  });
});
