// Puts the chosen scheme on the page and remembers it, so the page's first script can restore it next time.
import type { PreferencesStore } from '../data/preferencesStore';
import type { KeyValueStorage } from '../platform/storage';
import { schemeById, themeVariables } from './colorSchemes';

export const themeCacheKey = 'tarno-theme-cache';

export interface ThemeCache {
  id: string;
  dark: boolean;
  style: string;
}

export function applyColorScheme(schemeId: string, doc: Document, storage: KeyValueStorage): ThemeCache {
  const scheme = schemeById(schemeId);
  const root = doc.documentElement;
  const dark = scheme.mode === 'dark';
  root.classList.toggle('dark', dark);
  root.setAttribute('data-theme', scheme.id);
  for (const [variable, colour] of themeVariables) root.style.setProperty(variable, scheme.semantic[colour]);
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', scheme.semantic.background);
  const cache: ThemeCache = { id: scheme.id, dark, style: root.getAttribute('style') ?? '' };
  try {
    storage.setItem(themeCacheKey, JSON.stringify(cache));
  } catch {
    // without storage the next start shows the stylesheet's defaults until this runs again
  }
  return cache;
}

/** Applies the preference now and after every change of it; returns the stop operation. */
export function followColorScheme(
  preferences: Pick<PreferencesStore, 'state'>,
  doc: Document,
  storage: KeyValueStorage,
): () => void {
  let applied = preferences.state.getState().colorScheme;
  applyColorScheme(applied, doc, storage);
  return preferences.state.subscribe((state) => {
    if (state.colorScheme === applied) return;
    applied = state.colorScheme;
    applyColorScheme(applied, doc, storage);
  });
}
