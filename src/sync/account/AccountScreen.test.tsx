// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createTestDevice } from '../../app/testing';
import { AccountScreen } from './AccountScreen';

afterEach(cleanup);

async function setup(fetch: typeof globalThis.fetch) {
  const device = await createTestDevice({ fetch });
  render(
    <DeviceContext.Provider value={device}>
      <AccountScreen />
    </DeviceContext.Provider>,
  );
  return device;
}

const offline: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
// The relay's answer to a registration is not read; a refusal still pairs the device.
const refusing: typeof fetch = () => Promise.resolve(new Response('{}', { status: 500 }));

describe('AccountScreen sharing', () => {
  it('stays unpaired and opens no sheet when the space cannot be registered', async () => {
    const device = await setup(offline);
    fireEvent.click(screen.getByRole('button', { name: 'Maak & deel' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Maak & deel' }).hasAttribute('disabled')).toBe(false),
    );
    expect(screen.queryByRole('heading', { name: 'Koppelcode' })).toBeNull();
    expect(device.identity.state.getState().space).toBeNull();
  });

  it('pairs, shows the code, lists the people with the user first, and leaves at once', async () => {
    const device = await setup(refusing);
    const me = device.identity.state.getState().currentUser;
    await device.identity.setProfile({ name: 'Anna' });
    await device.identity.upsertMember({ ...me, id: 'partner', name: 'Bram' });
    fireEvent.click(screen.getByRole('button', { name: 'Maak & deel' }));
    expect(await screen.findByRole('heading', { name: 'Koppelcode' })).toBeTruthy();
    const space = device.identity.state.getState().space;
    expect(space).not.toBeNull();
    expect(screen.getByText(JSON.stringify({ s: space?.id, k: space?.secret }))).toBeTruthy();

    const people = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(people.slice(0, 2)).toEqual(['ANAnna (jij)', 'BRBram']);
    fireEvent.click(screen.getByRole('button', { name: 'Ruimte verlaten' }));
    expect(await screen.findByRole('button', { name: 'Maak & deel' })).toBeTruthy();
    expect(device.identity.state.getState().space).toBeNull();
    expect(device.identity.state.getState().members.map((m) => m.name)).toEqual(['Anna']);
  });
});
