// Puts the chosen scheme on the page and remembers it, so the page's first script can restore it next time.
import type { PreferencesStore } from '../data/preferencesStore';
import type { KeyValueStorage } from '../platform/storage';
import type { SystemAppearance } from '../platform/systemAppearance';
import { type ColorScheme, effectiveScheme, schemeById, themeVariables } from './colorSchemes';

export const themeCacheKey = 'tarno-theme-cache';

export interface ThemeCache {
  id: string;
  dark: boolean;
  style: string;
  /**
   * Only for a scheme that follows the device: the style of either side, so the page's first script can
   * pick the one the device asks for now, which may differ from the one applied last time.
   */
  system?: { light: string; dark: string };
}

function setVariables(style: CSSStyleDeclaration, scheme: ColorScheme) {
  for (const [variable, colour] of themeVariables) style.setProperty(variable, scheme.semantic[colour]);
}

/** The inline style text of a scheme, serialised by the page itself as it would be on the root element. */
function styleTextOf(doc: Document, scheme: ColorScheme): string {
  const scratch = doc.createElement('div');
  setVariables(scratch.style, scheme);
  return scratch.getAttribute('style') ?? '';
}

export function applyColorScheme(
  schemeId: string,
  doc: Document,
  storage: KeyValueStorage,
  prefersDark = false,
): ThemeCache {
  const chosen = schemeById(schemeId);
  const scheme = effectiveScheme(chosen, prefersDark);
  const root = doc.documentElement;
  const dark = scheme.mode === 'dark';
  root.classList.toggle('dark', dark);
  root.setAttribute('data-theme', scheme.id);
  setVariables(root.style, scheme);
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', scheme.semantic.background);
  const cache: ThemeCache = { id: scheme.id, dark, style: root.getAttribute('style') ?? '' };
  if (chosen.follows) {
    cache.system = {
      light: styleTextOf(doc, effectiveScheme(chosen, false)),
      dark: styleTextOf(doc, effectiveScheme(chosen, true)),
    };
  }
  try {
    storage.setItem(themeCacheKey, JSON.stringify(cache));
  } catch {
    // without storage the next start shows the stylesheet's defaults until this runs again
  }
  return cache;
}

/**
 * Applies the preference now, after every change of it, and after every change of the device's light or
 * dark setting while the chosen scheme follows it; returns the stop operation.
 */
export function followColorScheme(
  preferences: Pick<PreferencesStore, 'state'>,
  doc: Document,
  storage: KeyValueStorage,
  appearance: SystemAppearance,
): () => void {
  let applied = preferences.state.getState().colorScheme;
  const apply = () => applyColorScheme(applied, doc, storage, appearance.prefersDark());
  apply();
  const stopPreference = preferences.state.subscribe((state) => {
    if (state.colorScheme === applied) return;
    applied = state.colorScheme;
    apply();
  });
  const stopSystem = appearance.onChange(() => {
    if (schemeById(applied).follows) apply();
  });
  return () => {
    stopPreference();
    stopSystem();
  };
}
