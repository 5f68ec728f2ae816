// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openLocalDatabase } from '../data/db';
import { contextText, firstScreenContext } from '../data/firstScreen';
import { identityKey } from '../data/storageKeys';
import { todoFixture } from '../data/todoFixture';
import { memoryStorage } from '../platform/storage';
import { showStoredFirstScreen } from './firstScreenPreview';
import { fakeIndexedDb } from './testing';

/**
 * The drawing is kept and looked up under this one build string, so a refusal in these tests
 * cannot come from a changed build.
 */
const build = '/assets/index-a.js';
/**
 * Lies between the drawnAt of 1_000 and the validUntil of 9_000 that keptDrawing stores, so the
 * clock alone gives no reason to refuse the drawing.
 */
const now = () => 5_000;

function page() {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  const storage = memoryStorage();
  // The context is worked out from this storage both when keeping and when showing, so the user
  // has to be stored before either happens.
  storage.setItem(identityKey, JSON.stringify({ state: { currentUser: { id: 'me' } }, version: 1 }));
  return { root, storage };
}

/** A database holding a drawing kept at its current version, as a tab left it. */
async function keptDrawing(storage: ReturnType<typeof memoryStorage>, html: string) {
  const services = fakeIndexedDb();
  const db = await openLocalDatabase(services);
  await db.todos.put(todoFixture({ id: 'a' }));
  // knownVersion can be null, which the cast below hides. The read at a version therefore follows
  // the put, so the drawing is kept under the version that the put left behind.
  await db.readingAtVersion([db.todos], () => db.todos.toArray());
  const context = contextText(firstScreenContext(storage, build));
  await db.keepFirstScreen({ context, drawnAt: 1_000, validUntil: 9_000, html }, db.knownVersion() as number);
  db.close();
  return services.indexedDB;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the kept first screen at start', () => {
  it('stands in for the root, seen but not used, with nothing in it that runs code, until dismissed', async () => {
    const { root, storage } = page();
    // Three ways for markup to run code: a handler attribute, a javascript: link and a script
    // element. The first two lose just the attribute and keep their element and text; the script
    // goes whole.
    const html =
      '<main data-screen="today"><p data-todo-id="a" onclick="alert(1)">Boodschappen</p>' +
      '<a href="javascript:alert(2)">x</a><script>alert(3)</script></main>';
    const indexedDB = await keptDrawing(storage, html);
    const preview = showStoredFirstScreen({ root, indexedDB, storage, build, now });
    expect(await preview.shown).toBe(true);
    const shown = document.querySelector('[data-first-screen]') as HTMLElement;
    expect(shown.textContent).toContain('Boodschappen');
    expect(shown.hasAttribute('inert')).toBe(true);
    expect(shown.getAttribute('aria-hidden')).toBe('true');
    expect(shown.querySelector('script')).toBeNull();
    expect(shown.querySelector('[onclick]')).toBeNull();
    expect(shown.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(root.hidden).toBe(true);
    preview.dismiss();
    expect(document.querySelector('[data-first-screen]')).toBeNull();
    expect(root.hidden).toBe(false);
  });

  it('never comes once the real screen is drawn', async () => {
    const { root, storage } = page();
    const indexedDB = await keptDrawing(storage, '<main>Vandaag</main>');
    const preview = showStoredFirstScreen({ root, indexedDB, storage, build, now });
    // Called before the stored records can arrive: their callback then finds dismissed already
    // set, resolves false and leaves the root unhidden.
    preview.dismiss();
    expect(await preview.shown).toBe(false);
    expect(document.querySelector('[data-first-screen]')).toBeNull();
    expect(root.hidden).toBe(false);
  });

  it('leaves a database that is not there unmade, for its first opening to create at its version', async () => {
    const { root, storage } = page();
    const { indexedDB } = fakeIndexedDb();
    const preview = showStoredFirstScreen({ root, indexedDB, storage, build, now });
    expect(await preview.shown).toBe(false);
    // Opening a missing IndexedDB database normally creates it, so the empty list shows that
    // looking for a drawing left nothing behind.
    expect(await indexedDB.databases()).toEqual([]);
  });
});
