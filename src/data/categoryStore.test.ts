/*
 * Exercises the category store against a test device's database, then the icon lookup on its own.
 * The store tests get their own device from `setup`, act through the store's methods and compare
 * the in-memory list with what a mutation should have left, in several cases with the `categories`
 * table as well, since the two must agree. The device runs on a manual clock, which just one test
 * advances to give two categories different creation times.
 */
import { ListTodo, Star } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { createTestDevice, manualClock } from '../app/testing';
import { categoryIcon, categoryIconKeys } from './categoryIcons';
import { createCategoryStore } from './categoryStore';

async function setup() {
  const clock = manualClock();
  const device = await createTestDevice({ now: clock.now });
  return { device, clock, store: device.categories };
}

describe('getOrCreateByName', () => {
  it.each([
    ['  werk  ', 'Werk'],
    ['WERK', 'Werk'],
    ['études', 'ÉTUDES'],
    ['σοφία', 'ΣΟΦΊΑ'],
  ])('%j finds the stored %j and creates nothing', async (typed, stored) => {
    // Typed text is trimmed and matched without regard to case, accented and Greek letters
    // included. A length of 1 shows that the call added no second record.
    const { store } = await setup();
    const existing = await store.addCategory(stored);
    expect(await store.getOrCreateByName(typed)).toEqual(existing);
    expect(store.state.getState().categories).toHaveLength(1);
  });

  it('creates a missing category with the defaults and finds it again under another case', async () => {
    const { device, store } = await setup();
    const made = await store.getOrCreateByName(' Thuis ');
    expect(made).toMatchObject({ name: 'Thuis', color: 'indigo', icon: 'tasks' });
    // `toBe` asks for the same object, so the second lookup must hand back the record already held
    // in memory, not an equal one.
    expect(await store.getOrCreateByName('THUIS')).toBe(made);
    expect(await device.db.categories.toArray()).toEqual([made]);
  });

  it('of two names that differ in case, finds the one made first', async () => {
    const { store, clock } = await setup();
    const first = await store.addCategory('Werk');
    clock.advance(5000);
    // `addCategory` accepts a name that differs only in case from an existing one;
    // `getOrCreateByName` then has two matches and must settle on the older.
    await store.addCategory('werk');
    expect((await store.getOrCreateByName('WERK')).id).toBe(first.id);
  });
});

describe('category store', () => {
  it('keeps creation order across a reload, also for categories made in the same millisecond', async () => {
    const { device, store } = await setup();
    for (const name of ['Werk', 'Huishouden', 'Gezondheid', 'Focus']) await store.addCategory(name);
    // A second store over the same database shares no memory with the first, so the order can come
    // only from the stored records.
    const reloaded = createCategoryStore({ db: device.db, newId: device.newId, now: () => 0 });
    await reloaded.load();
    expect(reloaded.state.getState().categories.map((c) => c.name)).toEqual([
      'Werk',
      'Huishouden',
      'Gezondheid',
      'Focus',
    ]);
    expect(reloaded.state.getState().loaded).toBe(true);
  });

  it('updates and deletes in the table and in memory', async () => {
    const { device, store } = await setup();
    const a = await store.addCategory('Werk', 'rose', 'briefcase');
    const b = await store.addCategory('Sport');
    await store.updateCategory(a.id, { name: ' Kantoor ', icon: 'tech' });
    // The patch name loses its outer spaces, and `color`, absent from the patch, stays 'rose'.
    const updated = { ...a, name: 'Kantoor', icon: 'tech' };
    expect(store.state.getState().categories).toEqual([updated, b]);
    expect(await device.db.categories.get(a.id)).toEqual(updated);
    await store.deleteCategory(b.id);
    expect(store.state.getState().categories).toEqual([updated]);
    expect(await device.db.categories.get(b.id)).toBeUndefined();
  });

  it('leaves memory unchanged when a write fails', async () => {
    const { device, store } = await setup();
    const kept = await store.addCategory('Werk');
    const failing = () => {
      throw new Error('schijf vol');
    };
    // Hooked in after 'Werk' is stored, so one record exists to delete and update while each kind
    // of write throws.
    device.db.categories.hook('creating', failing);
    device.db.categories.hook('deleting', failing);
    device.db.categories.hook('updating', failing);
    await expect(store.addCategory('Thuis')).rejects.toThrow('schijf vol');
    await expect(store.deleteCategory(kept.id)).rejects.toThrow('schijf vol');
    await expect(store.updateCategory(kept.id, { name: 'Anders' })).rejects.toThrow('schijf vol');
    // Had memory changed ahead of the write, 'Thuis' would appear here, or 'Werk' would be gone or
    // renamed.
    expect(store.state.getState().categories).toEqual([kept]);
  });
});

describe('categoryIcon', () => {
  it('has the 20 keys in their fixed order', () => {
    expect(categoryIconKeys).toEqual([
      'briefcase',
      'home',
      'health',
      'study',
      'shopping',
      'finance',
      'social',
      'fitness',
      'creative',
      'travel',
      'food',
      'tech',
      'pets',
      'selfcare',
      'school',
      'tasks',
      'star',
      'coffee',
      'music',
      'games',
    ]);
    // The set compares icons by identity: a key that shared another's icon, or fell back to the
    // one for 'tasks', would bring the size down to 19.
    expect(new Set(categoryIconKeys.map((k) => categoryIcon(k))).size).toBe(20);
  });

  // 'constructor' and 'toString' are inherited by plain objects, so a bare property lookup would
  // find a function instead of nothing.
  it.each([undefined, null, '', 'raket', 'constructor', 'toString'])('falls back to tasks for %j', (key) => {
    expect(categoryIcon(key)).toBe(ListTodo);
  });

  it('gives the pictogram of a known key', () => {
    expect(categoryIcon('star')).toBe(Star);
  });
});
