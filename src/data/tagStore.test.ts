/*
 * Checks the tag store against a test device made anew in each test. The first two tests follow
 * the colour rotation, a counter in memory that is set from the number of stored tags at load. The
 * other two check the lookup by name, and that a change reaches both the table and the list in
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../app/testing';
import { palette } from './palette';
import { createTagStore } from './tagStore';

describe('tag colour rotation', () => {
  it('starts at red when the first tags were given colours, and wraps after 13', async () => {
    const device = await createTestDevice();
    const tags = device.tags;
    await tags.load();
    // A given colour skips nextTagColor, so the rotation still stands at 0 after these two tags.
    // The 14 made next take positions 0 to 13, and 13 % 13 is red again.
    await tags.addTag('vandaag', 'orange');
    await tags.addTag('5-minuten', 'lime');
    const made = [];
    for (let i = 0; i < 14; i++) made.push(await tags.getOrCreateByName(`tag${i}`));
    expect(made.map((t) => t.color)).toEqual([...palette.map((p) => p.id), 'red']);
  });

  it('continues after a restart at the number of stored tags, and deleting does not move it back', async () => {
    const device = await createTestDevice();
    for (const [name, color] of [
      ['vandaag', 'orange'],
      ['5-minuten', 'lime'],
      ['wachten-op', 'slate'],
    ] as const) {
      await device.tags.addTag(name, color);
    }
    const restarted = createTagStore({ db: device.db, newId: device.newId, now: device.services.now });
    await restarted.load();
    const fourth = await restarted.addTag('nieuw');
    // Three stored tags set the rotation to 3 at load, and position 3 is lime. The delete leaves
    // the counter at 4, so the next tag gets emerald.
    expect(fourth.color).toBe('lime');
    await restarted.deleteTag(fourth.id);
    expect((await restarted.addTag('nog een')).color).toBe('emerald');
  });

  it('getOrCreateByName finds a tag regardless of case and padding', async () => {
    const device = await createTestDevice();
    const tag = await device.tags.addTag('Vandaag', 'orange');
    expect(await device.tags.getOrCreateByName('  VANDAAG ')).toBe(tag);
    expect(device.tags.state.getState().tags).toHaveLength(1);
  });

  it('updates and deletes in the table first', async () => {
    const device = await createTestDevice();
    const tag = await device.tags.addTag(' werk ', 'blue');
    expect(tag.name).toBe('werk');
    await device.tags.updateTag(tag.id, { color: 'rose' });
    expect(await device.db.tags.get(tag.id)).toEqual({ ...tag, color: 'rose' });
    expect(device.tags.state.getState().tags).toEqual([{ ...tag, color: 'rose' }]);
    await device.tags.deleteTag(tag.id);
    expect(await device.db.tags.count()).toBe(0);
    expect(device.tags.state.getState().tags).toEqual([]);
  });
});
