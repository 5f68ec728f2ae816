// Fixtures for sync tests: paired test devices, task records, and reading what went over the wire.

import type { DeviceServices } from '../../app/device';
import { createTestDevice, seededRandom } from '../../app/testing';
import type { Space } from '../../data/identityStore';
import type { Todo, User } from '../../data/records';
import { todoFixture } from '../../data/todoFixture';
import { deriveSpaceKeys, openItem, sealItem } from '../crypto';
import type { Fetch, SyncChange, SyncRequest } from '../relayClient';

export type TestDevice = Awaited<ReturnType<typeof createTestDevice>>;

/** A device with its own database and storage; seeds differ so the two devices make different ids. */
export async function syncDevice(fetch: Fetch, seed: number, overrides: Partial<DeviceServices> = {}) {
  const device = await createTestDevice({ fetch, random: seededRandom(seed), ...overrides });
  await device.todos.load();
  return device;
}

/** A creates a space and B joins it from the pairing code, as the account screen does. */
export async function pairedDevices(fetch: Fetch, overrides: Partial<DeviceServices> = {}) {
  const a = await syncDevice(fetch, 11, overrides);
  const b = await syncDevice(fetch, 22, overrides);
  await a.identity.createSpace();
  const space = spaceOf(a);
  await b.identity.joinSpace({ id: space.id, secret: space.secret });
  return { a, b, space };
}

export function spaceOf(device: TestDevice): Space {
  const space = device.identity.state.getState().space;
  if (!space) throw new Error('device is not paired');
  return space;
}

export function todoRecord(overrides: Partial<Todo> & { id: string }): Todo {
  return todoFixture({
    title: `Taak ${overrides.id}`,
    ownerId: 'partner',
    assigneeId: 'partner',
    shared: true,
    createdAt: 1000,
    updatedAt: 1000,
    order: -1,
    ...overrides,
  });
}

export interface OpenedChange {
  itemId: string;
  updatedAt: number;
  deleted: boolean;
  type: string;
  data: Record<string, unknown>;
}

/** The changes of a request, opened with the space's key. */
export async function openChanges(request: SyncRequest, secret: string): Promise<OpenedChange[]> {
  const { encKey } = await deriveSpaceKeys(secret);
  return Promise.all(
    request.changes.map(async (change) => {
      const payload = (await openItem(change, encKey)) as { type: string; data: Record<string, unknown> };
      return { itemId: change.itemId, updatedAt: change.updatedAt, deleted: change.deleted, ...payload };
    }),
  );
}

export type PartnerItem = { type: 'todo'; data: Todo } | { type: 'user'; data: User };

/** Stores items at the relay as the partner's device would send them. */
export async function partnerSends(fetch: Fetch, space: Space, items: PartnerItem[]): Promise<void> {
  const { encKey, authToken } = await deriveSpaceKeys(space.secret);
  const changes: SyncChange[] = await Promise.all(
    items.map(async (item) => ({
      itemId: `${item.type}:${item.data.id}`,
      updatedAt: item.data.updatedAt,
      deleted: item.type === 'todo' && item.data.deletedAt !== null,
      ...(await sealItem(item, encKey)),
    })),
  );
  const response = await fetch('/api/sync', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ spaceId: space.id, authToken, since: 0, changes }),
  });
  if (!response.ok) throw new Error(`relay refused the partner's items: ${response.status}`);
}
