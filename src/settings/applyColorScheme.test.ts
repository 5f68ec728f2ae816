// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPreferencesStore } from '../data/preferencesStore';
import { type KeyValueStorage, memoryStorage } from '../platform/storage';
import { manualSystemAppearance } from '../platform/systemAppearance';
import { applyColorScheme, followColorScheme, themeCacheKey } from './applyColorScheme';
import { schemeById } from './colorSchemes';

// The page's own first script, run exactly as the page holds it.
const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
/**
 * Captures the body of the script that directly follows `<body>`; the lazy match stops at the
 * first closing tag. If the page has no script there, the fallback is an empty program, and the
 * tests that expect restored attributes fail.
 */
const restoreScript = /<body>\s*<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';

/**
 * Removes every trace `applyColorScheme` and the restore script leave on the root element, and the
 * stored cache with them. Tests also call it halfway to imitate a fresh page load, so a cache
 * meant for the script has to be stored after this call.
 */
function resetPage() {
  const root = document.documentElement;
  root.removeAttribute('style');
  root.removeAttribute('data-theme');
  root.className = '';
  // The colour is the background of `avond`, so a test can tell an untouched tag from one
  // rewritten for another scheme.
  document.head.innerHTML = '<meta name="theme-color" content="#160c09">';
  localStorage.clear();
}

/**
 * `new Function` compiles the text in global scope, so the script sees the test environment's
 * `document`, `localStorage` and `window`, and each call runs it afresh.
 */
function runRestore() {
  new Function(restoreScript)();
}

/**
 * Gives null when nothing was cached, so a missing write shows up as a failed expectation.
 */
const cacheOf = (storage: KeyValueStorage) => JSON.parse(storage.getItem(themeCacheKey) ?? 'null');

describe('applyColorScheme', () => {
  beforeEach(resetPage);

  it('marks a dark scheme, sets the seven variables in order and caches it; a light one undoes the mark', () => {
    const storage = memoryStorage();
    const root = document.documentElement;
    applyColorScheme('nacht', document, storage);
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.getAttribute('data-theme')).toBe('nacht');
    // Collects only the variable names, in the order the page serialised them. The order matters
    // because style texts are compared as whole strings further down.
    const variables = (root.getAttribute('style') ?? '').match(/--theme-[a-z-]+/g);
    expect(variables).toEqual([
      '--theme-bg',
      '--theme-surface',
      '--theme-border',
      '--theme-text',
      '--theme-text-secondary',
      '--theme-text-muted',
      '--theme-primary',
    ]);
    expect(root.style.getPropertyValue('--theme-primary')).toBe(schemeById('nacht').semantic.primary);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0b1222');
    expect(cacheOf(storage)).toEqual({ id: 'nacht', dark: true, style: root.getAttribute('style') });

    // Applied on the same root without a reset, so the `dark` class must be taken off by the call
    // itself.
    applyColorScheme('licht', document, storage);
    expect(root.classList.contains('dark')).toBe(false);
    expect(cacheOf(storage)).toMatchObject({ id: 'licht', dark: false });
    expect(root.style.getPropertyValue('--theme-bg')).toBe('#f6f6f4');
  });

  it('applies and caches the default for an unknown scheme', () => {
    const storage = memoryStorage();
    // `weg` is not a scheme id. Both the attribute and the cache must carry the id that was
    // resolved, not the one asked for.
    applyColorScheme('weg', document, storage);
    expect(document.documentElement.getAttribute('data-theme')).toBe('avond');
    expect(cacheOf(storage)).toMatchObject({ id: 'avond', dark: true });
  });

  it('still applies the scheme when storage refuses the write', () => {
    // Only the write fails. `applyColorScheme` changes the page before it stores the cache, and
    // the catch keeps the error from reaching the caller.
    const broken: KeyValueStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    expect(() => applyColorScheme('papier', document, broken)).not.toThrow();
    expect(document.documentElement.getAttribute('data-theme')).toBe('papier');
  });

  it('follows the preference until stopped', () => {
    const storage = memoryStorage();
    const preferences = createPreferencesStore(storage);
    const system = manualSystemAppearance(false);
    // Applies once straight away: the storage is empty, so the preference is still the default,
    // `avond`.
    const stop = followColorScheme(preferences, document, storage, system);
    expect(document.documentElement.getAttribute('data-theme')).toBe('avond');
    preferences.setColorScheme('mos');
    expect(document.documentElement.getAttribute('data-theme')).toBe('mos');
    expect(cacheOf(storage).id).toBe('mos');
    // Must end both subscriptions. The later preference change leaves `mos` in place, and the
    // listener count of 0 shows that the device listener is gone too.
    stop();
    preferences.setColorScheme('licht');
    expect(document.documentElement.getAttribute('data-theme')).toBe('mos');
    expect(system.listenerCount()).toBe(0);
  });

  it('switches the following scheme live with the device, and leaves a fixed scheme alone', () => {
    const storage = memoryStorage();
    const preferences = createPreferencesStore(storage);
    const system = manualSystemAppearance(false);
    const root = document.documentElement;
    const bg = () => root.style.getPropertyValue('--theme-bg');
    // Set before following starts, so the first apply already resolves a following scheme: with
    // the device on light it takes the background of `licht`.
    preferences.setColorScheme('systeem');
    followColorScheme(preferences, document, storage, system);
    expect([root.getAttribute('data-theme'), root.classList.contains('dark'), bg()]).toEqual([
      'systeem',
      false,
      schemeById('licht').semantic.background,
    ]);
    // The preference has not changed here, so this goes through the device listener alone. The
    // colours switch to those of `avond`, while `data-theme` keeps the chosen id, `systeem`.
    system.set(true);
    expect([root.getAttribute('data-theme'), root.classList.contains('dark'), bg()]).toEqual([
      'systeem',
      true,
      schemeById('avond').semantic.background,
    ]);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      schemeById('avond').semantic.background,
    );
    expect(cacheOf(storage)).toMatchObject({ id: 'systeem', dark: true, style: root.getAttribute('style') });

    preferences.setColorScheme('papier');
    // The device was on dark, so both calls are real changes. The listener runs, finds no
    // `follows` on `papier`, and leaves the page light.
    system.set(false);
    system.set(true);
    expect([root.getAttribute('data-theme'), root.classList.contains('dark')]).toEqual(['papier', false]);
  });

  it('caches both sides of the following scheme, and only of that one', () => {
    const storage = memoryStorage();
    const cache = applyColorScheme('systeem', document, storage, true);
    // The two reference schemes get storages of their own, so they do not overwrite the cache in
    // `storage`. Applying them yields the exact style text each side should have.
    applyColorScheme('licht', document, memoryStorage());
    const lightStyle = document.documentElement.getAttribute('style');
    applyColorScheme('avond', document, memoryStorage());
    const darkStyle = document.documentElement.getAttribute('style');
    // With the device on dark, `style` equals the dark side, and both sides are kept for the next
    // start.
    expect(cache).toEqual({
      id: 'systeem',
      dark: true,
      style: darkStyle,
      system: { light: lightStyle, dark: darkStyle },
    });
    // Overwrites the entry of the following scheme in the same storage, so no `system` part may be
    // left over from it.
    expect(applyColorScheme('nacht', document, storage)).not.toHaveProperty('system');
    expect(cacheOf(storage)).not.toHaveProperty('system');
  });
});

describe('theme restore script', () => {
  beforeEach(resetPage);

  it('restores what applyColorScheme cached, without touching the theme colour', () => {
    // The cache is written to a memory storage and copied into `localStorage` by hand, because the
    // page script can only read the latter.
    const storage = memoryStorage();
    const cache = applyColorScheme('grafiet', document, storage);
    resetPage();
    localStorage.setItem(themeCacheKey, JSON.stringify(cache));
    runRestore();
    const root = document.documentElement;
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.getAttribute('data-theme')).toBe('grafiet');
    expect(root.getAttribute('style')).toBe(cache.style);
    // Still the colour from `resetPage`; the background of `grafiet` is `#131416`, so a rewrite
    // would be noticed.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#160c09');
  });

  // Only the id is wrong in each case. The valid `dark` and `style` would leave a class or inline
  // style behind if the script used them before checking the id.
  it.each([
    ['an empty id', { id: '', dark: true, style: '--theme-bg: #000' }],
    ['a missing id', { dark: true, style: '--theme-bg: #000' }],
    ['an id that is no text', { id: 7, dark: true, style: '--theme-bg: #000' }],
  ])('ignores a cache with %s entirely', (_, cache) => {
    localStorage.setItem(themeCacheKey, JSON.stringify(cache));
    runRestore();
    const root = document.documentElement;
    expect(root.classList.contains('dark')).toBe(false);
    expect(root.hasAttribute('data-theme')).toBe(false);
    expect(root.hasAttribute('style')).toBe(false);
  });

  // The first text fails to parse; the other three are valid JSON but hold null, a string and an
  // array, none of which has an id.
  it.each(['{nope', 'null', '"tekst"', '[]'])('ignores an unreadable cache %j', (raw) => {
    localStorage.setItem(themeCacheKey, raw);
    expect(runRestore).not.toThrow();
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
  });

  it.each([
    [true, 'avond'],
    [false, 'licht'],
  ])('for the following scheme takes the side the device asks for now (dark: %s)', (prefersDark, side) => {
    // Cached while the device was on the other side.
    const cache = applyColorScheme('systeem', document, memoryStorage(), !prefersDark);
    // The style of the fixed scheme on the wanted side. It differs from `cache.style`, which was
    // made for the opposite side, so restoring that one would fail the test.
    const expected = applyColorScheme(side, document, memoryStorage()).style;
    resetPage();
    localStorage.setItem(themeCacheKey, JSON.stringify(cache));
    // Answers true only for the exact dark query, and only when this case wants dark. Any other
    // query text counts as no match.
    const matchMedia = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation(
        (query) => ({ matches: query === '(prefers-color-scheme: dark)' && prefersDark }) as MediaQueryList,
      );
    // The spy is removed even when the script throws, so later tests get the real `matchMedia`
    // back.
    try {
      runRestore();
    } finally {
      matchMedia.mockRestore();
    }
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('systeem');
    expect(root.classList.contains('dark')).toBe(prefersDark);
    expect(root.getAttribute('style')).toBe(expected);
  });

  // The page starts with the opposite state: a `dark` class that must go and an inline style that
  // must stay. An empty cached style therefore may not be written over the existing one.
  it('with an empty style sets the attribute and class and leaves the inline style alone', () => {
    document.documentElement.setAttribute('style', 'color: red;');
    document.documentElement.classList.add('dark');
    localStorage.setItem(themeCacheKey, JSON.stringify({ id: 'licht', dark: false, style: '' }));
    runRestore();
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('licht');
    expect(root.classList.contains('dark')).toBe(false);
    expect(root.getAttribute('style')).toBe('color: red;');
  });
});
