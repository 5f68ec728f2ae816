/*
 * Drives a test device's sync status by hand and collects the toasts the watcher shows, without
 * any sync run.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../app/testing';
import { notSharedText, watchNotShared } from './notSharedNotice';

describe('a task too large to share', () => {
  it('is named in a toast once, and again only after it was shared in between', async () => {
    const device = await createTestDevice();
    await device.todos.load();
    const big = await device.todos.addTodo({ title: 'Lange notities', shared: true });
    const shown: string[] = [];
    const stop = watchNotShared(device.syncStatus, device.todos, (m) => shown.push(m));
    device.syncStatus.noteShared({ refused: [big.id] });
    device.syncStatus.noteShared({ refused: [big.id] });
    expect(shown).toEqual([notSharedText('Lange notities')]);
    // With nothing refused, the watcher's set of told ids becomes empty, so the next refusal of
    // the same task counts as new.
    device.syncStatus.noteShared({ refused: [] });
    device.syncStatus.noteShared({ refused: [big.id] });
    expect(shown).toHaveLength(2);
    stop();
  });
});
