/*
 * Checks which text the user sees after the relay refuses a sync, from the error code in the
 * answer's body to the status label. `refusingRelay` wraps the fake relay's fetch and holds at
 * most one prepared refusal, used up by the next sync request; other requests reach the fake
 * relay. The devices can therefore pair normally first and recover afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Fetch } from './relayClient';
import { syncStatusLabel } from './syncStatusStore';
import { fakeRelay } from './testing/fakeRelay';
import { pairedDevices } from './testing/syncFixtures';

/** The fake relay, except that the next sync is refused with the given answer. */
function refusingRelay() {
  const relay = fakeRelay();
  // A single slot: preparing a second refusal before the first is used replaces it.
  let refusal: { status: number; body: string } | null = null;
  const fetch: Fetch = async (input, init) => {
    if (String(input) === '/api/sync' && refusal) {
      const { status, body } = refusal;
      // Emptied before answering, so the following sync gets through and can show that the reason
      // is cleared.
      refusal = null;
      return new Response(body, { status, headers: { 'content-type': 'application/json' } });
    }
    return relay.fetch(input, init);
  };
  return { fetch, refuseNext: (status: number, body: string) => (refusal = { status, body }) };
}

describe('the sync status names the reason a relay gave for a refusal', () => {
  // The HTTP status alone does not settle the text: 413 appears with the 'full' message and with
  // the plain one. `toString` is a name plain objects inherit, so looking it up as a code must not
  // yield the inherited function.
  it.each([
    { status: 413, error: 'space_quota_items', text: 'Gedeelde ruimte is vol — er kan niets meer bij' },
    { status: 413, error: 'space_quota_bytes', text: 'Gedeelde ruimte is vol — er kan niets meer bij' },
    { status: 400, error: 'item_too_large', text: 'Een taak is te groot om te synchroniseren' },
    { status: 429, error: 'too_many_failed_tries', text: 'Te veel pogingen — straks opnieuw proberen…' },
    { status: 429, error: 'space_busy', text: 'Te veel pogingen — straks opnieuw proberen…' },
    { status: 503, error: 'storage_busy', text: 'Server is even bezet — opnieuw proberen…' },
    { status: 429, error: 'too_many_requests', text: 'Te veel pogingen — straks opnieuw proberen…' },
    { status: 503, error: 'relay_busy', text: 'Server is even bezet — opnieuw proberen…' },
    // Anything else keeps the plain failure text.
    { status: 500, error: 'internal error', text: 'Synchronisatie mislukt — opnieuw proberen…' },
    { status: 413, error: 'toString', text: 'Synchronisatie mislukt — opnieuw proberen…' },
  ])('$status $error', async ({ status, error, text }) => {
    const relay = refusingRelay();
    const { a } = await pairedDevices(relay.fetch);
    await a.todos.addTodo({ title: 'Boodschappen', shared: true });
    relay.refuseNext(status, JSON.stringify({ error }));
    await a.sync.syncNow();
    expect(a.syncStatus.state.getState().status).toBe('error');
    expect(syncStatusLabel(a.syncStatus.state.getState())).toBe(text);

    // The next run that gets through clears the reason.
    await a.sync.syncNow();
    expect(syncStatusLabel(a.syncStatus.state.getState())).toBe('Gesynchroniseerd');
  });

  it('keeps the plain text for an answer without a readable body', async () => {
    const relay = refusingRelay();
    const { a } = await pairedDevices(relay.fetch);
    // The header still says JSON while the body is HTML, so reading the reason fails and `refusal`
    // stays null despite the 413.
    relay.refuseNext(413, '<html>too large</html>');
    await a.sync.syncNow();
    expect(a.syncStatus.state.getState()).toMatchObject({ status: 'error', refusal: null });
    expect(syncStatusLabel(a.syncStatus.state.getState())).toBe('Synchronisatie mislukt — opnieuw proberen…');
  });
});
