// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import type { DeviceServices } from '../../app/device';
import { createTestDevice } from '../../app/testing';
import { identityKey } from '../../data/identityStore';
import { preloadedCredentials } from '../../platform/credentials';
import { memoryStorage } from '../../platform/storage';
import { pairingLostText } from '../syncStatusStore';
import { AccountScreen } from './AccountScreen';

afterEach(cleanup);

/**
 * Draws the screen on a test device and returns that device, so a test can compare what is shown
 * with what its stores hold. The services are spread after fetch, so a fetch among them would
 * replace the first argument.
 */
async function setup(fetch: typeof globalThis.fetch, services: Partial<DeviceServices> = {}) {
  const device = await createTestDevice({ fetch, ...services });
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
  it('stays unpaired, opens no sheet and says so when the space cannot be registered', async () => {
    const device = await setup(offline);
    // The click disables the button until the attempt has settled, so waiting for it to be enabled
    // again means waiting until the failure has been handled.
    fireEvent.click(screen.getByRole('button', { name: 'Maak & deel' }));
    // Key derivation comes first; on a busy machine that takes more than the default second.
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Maak & deel' }).hasAttribute('disabled')).toBe(false),
      { timeout: 5_000 },
    );
    // The sheet opens only after createSpace has resolved, so a failed attempt must leave no
    // heading behind.
    expect(screen.queryByRole('heading', { name: 'Koppelcode' })).toBeNull();
    expect(device.identity.state.getState().space).toBeNull();
    expect(device.toasts.state.getState().toast?.message).toBe(
      'Maak & deel lukte niet — controleer je verbinding en probeer het opnieuw.',
    );
  });

  it('on a page that is not a secure context explains why, and offers no button that cannot work', async () => {
    // The flag alone disables both buttons, as SharingSection compares it with false. No request
    // is needed to get there.
    await setup(refusing, { secureContext: false });
    const notice = screen.getByRole('note');
    expect(notice.textContent).toContain('Beveiligde verbinding nodig');
    for (const name of ['Maak & deel', 'Scan code']) {
      const button = screen.getByRole('button', { name });
      expect(button.hasAttribute('disabled')).toBe(true);
      expect(button.getAttribute('aria-describedby')).toBe(notice.id);
    }
  });

  it('pairs, shows the code, lists the people with the user first, and leaves at once', async () => {
    const device = await setup(refusing);
    const me = device.identity.state.getState().currentUser;
    await device.identity.setProfile({ name: 'Anna' });
    // The partner is a copy of the user under another id, and the list tells the two apart by that
    // id. A copy with the same id would not show up as a second person.
    await device.identity.upsertMember({ ...me, id: 'partner', name: 'Bram' });
    fireEvent.click(screen.getByRole('button', { name: 'Maak & deel' }));
    expect(await screen.findByRole('heading', { name: 'Koppelcode' })).toBeTruthy();
    const space = device.identity.state.getState().space;
    expect(space).not.toBeNull();
    expect(screen.getByText(JSON.stringify({ s: space?.id, k: space?.secret }))).toBeTruthy();

    const people = screen.getAllByRole('listitem').map((item) => item.textContent);
    // The text of a row runs the avatar's letters and the name together: "AN" and "Anna (jij)"
    // give "ANAnna (jij)". Just the first two rows are compared.
    expect(people.slice(0, 2)).toEqual(['ANAnna (jij)', 'BRBram']);
    fireEvent.click(screen.getByRole('button', { name: 'Ruimte verlaten' }));
    expect(await screen.findByRole('button', { name: 'Maak & deel' })).toBeTruthy();
    expect(device.identity.state.getState().space).toBeNull();
    // Leaving also drops the partner from the members, while the user keeps the name set above.
    expect(device.identity.state.getState().members.map((m) => m.name)).toEqual(['Anna']);
  });

  it('names a pairing whose secret can no longer be read as lost, until the device pairs again', async () => {
    const me = { id: 'me', name: 'Sanne', avatarPhoto: null, color: 'teal', createdAt: 5, updatedAt: 9 };
    // The stored state still names a space, but the credentials are preloaded with null. The
    // device then starts with its pairing lost.
    const storage = memoryStorage({
      [identityKey]: JSON.stringify({
        state: { currentUser: me, space: { id: 'sp', secret: '' } },
        version: 1,
      }),
    });
    const device = await setup(refusing, { storage, credentials: preloadedCredentials(null, () => {}) });
    // SharingSection gives this role to a line in its unpaired branch, so the match also shows
    // that the device no longer counts as paired.
    expect(screen.getByRole('status').textContent).toBe(pairingLostText);
    fireEvent.click(screen.getByRole('button', { name: 'Maak & deel' }));
    expect(await screen.findByRole('heading', { name: 'Koppelcode' })).toBeTruthy();
    expect(device.identity.state.getState().pairingLost).toBe(false);
    expect(screen.queryByText(pairingLostText)).toBeNull();
  });
});
