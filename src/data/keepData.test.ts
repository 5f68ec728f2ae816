/*
 * Drives a test device's task store with a spy in place of the persistence request, to pin down
 * which new tasks count as the user's first. Ids present when the subscription starts are already
 * known, so the order of filling, loading and subscribing decides what each test proves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDevice } from '../app/testing';
import { askToKeepDataAfterFirstTask } from './keepData';
import { todoFixture } from './todoFixture';

describe('asking to keep the data', () => {
  it('is not done at load, but once, after the first task the user makes', async () => {
    const device = await createTestDevice();
    // Added before subscribing, so the later load brings back a known id and asks nothing.
    await device.todos.addTodo({ title: 'Voorbeeld van de eerste start' });
    await device.todos.load();
    const request = vi.fn(() => Promise.resolve(true));
    const stop = askToKeepDataAfterFirstTask(device.todos, device.identity, request);
    await device.todos.load();
    expect(request).not.toHaveBeenCalled();
    await device.todos.addTodo({ title: 'Boodschappen' });
    await device.todos.addTodo({ title: 'Bellen' });
    // "Boodschappen" triggers the request and ends the subscription, so "Bellen" goes unnoticed.
    expect(request).toHaveBeenCalledTimes(1);
    stop();
  });

  it('is not done for the tasks a start reads after those of Today', async () => {
    const device = await createTestDevice();
    const me = device.identity.state.getState().currentUser.id;
    await device.db.todos.bulkPut(
      Array.from({ length: 30 }, (_, i) => todoFixture({ id: `eigen-${i}`, ownerId: me, createdAt: i })),
    );
    await device.todos.loadTodayFirst();
    // Subscribing must happen while `loaded` is false: own tasks that join in the change to true
    // do not count as made.
    expect(device.todos.state.getState().loaded).toBe(false);
    const request = vi.fn(() => Promise.resolve(true));
    askToKeepDataAfterFirstTask(device.todos, device.identity, request);
    await device.todos.whenComplete();
    expect(device.todos.state.getState().todos).toHaveLength(30);
    expect(request).not.toHaveBeenCalled();
  });

  it('is not done for a task that arrives from the partner', async () => {
    const device = await createTestDevice();
    await device.todos.load();
    const request = vi.fn(() => Promise.resolve(true));
    askToKeepDataAfterFirstTask(device.todos, device.identity, request);
    // Written straight to the table under another owner, so its id is new but the ownerId check
    // fails.
    await device.db.todos.put(todoFixture({ id: 'van-partner', ownerId: 'partner', shared: true }));
    await device.todos.load();
    expect(device.todos.state.getState().todos).toHaveLength(1);
    expect(request).not.toHaveBeenCalled();
  });
});
