// Engine tests run twice: against the in-memory relay and against the real relay as its own process, so the
// two cannot drift apart. A suite picks its relay with `relaySuite`; `fakeRelay()` then hands out that one.
import { afterAll, beforeAll } from 'vitest';
import { type RelayProcess, startRelayProcess } from './relayProcess';

export const relayKinds = ['in-memory relay', 'relay process'] as const;
export type RelayKind = (typeof relayKinds)[number];

let running: RelayProcess | null = null;

export const currentRelayProcess = () => running;

/** Call inside a describe block: its tests use the relay of that kind. */
export function relaySuite(kind: RelayKind): void {
  beforeAll(async () => {
    if (kind === 'relay process') running = await startRelayProcess();
  }, 40_000);
  afterAll(async () => {
    await running?.stop();
    running = null;
  });
}
