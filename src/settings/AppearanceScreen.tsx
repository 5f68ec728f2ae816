/*
 * Lets the user pick a colour scheme and flip two list options, with the preferences store as the
 * only state. Values are read from the store through selectors and changes go back through its
 * setters, so a tap shows up once the store has changed. Each scheme is resolved against the
 * device's light or dark setting before its card is drawn, while the selection is compared on the
 * stored id.
 */
import { useDevice, useStoreState } from '../app/DeviceContext';
import { icons } from '../controls/icons';
import { Section } from '../controls/Section';
import { colorSchemes, effectiveScheme } from './colorSchemes';
import { RowGroup } from './RowGroup';
import { SchemeCard } from './SchemeCard';
import { ToggleRow } from './ToggleRow';
import { useSystemPrefersDark } from './useSystemPrefersDark';

/** `/appearance`: the scheme cards, and the switches for focus mode and the compact list. */
export function AppearanceScreen() {
  // `setFocusMode` and `setCompactView` are handed to the rows as bare functions, so they have to
  // work without `this`.
  const { preferences } = useDevice();
  const chosen = useStoreState(preferences.state, (s) => s.colorScheme);
  const focusMode = useStoreState(preferences.state, (s) => s.focusMode);
  const compactView = useStoreState(preferences.state, (s) => s.compactView);
  // Only a scheme with `follows` changes with this: `systeem` is drawn in the colours of `avond`
  // when true and of `licht` when false.
  const prefersDark = useSystemPrefersDark();

  return (
    <div className="flex flex-col gap-6" data-screen="appearance">
      <Section title="Thema">
        <div className="grid grid-cols-2 gap-3">
          {colorSchemes.map((scheme) => (
            <SchemeCard
              key={scheme.id}
              scheme={effectiveScheme(scheme, prefersDark)}
              selected={scheme.id === chosen}
              onSelect={() => preferences.setColorScheme(scheme.id)}
            />
          ))}
        </div>
      </Section>
      <RowGroup>
        <ToggleRow
          icon={icons.focus}
          title="Focusmodus"
          line="Toon op 'Vandaag' maar 1 taak tegelijk"
          checked={focusMode}
          onChange={preferences.setFocusMode}
        />
        <ToggleRow
          icon={icons.compact}
          title="Compacte weergave"
          line="Dichtere taaklijst op 'Vandaag' en 'Taken'"
          checked={compactView}
          onChange={preferences.setCompactView}
        />
      </RowGroup>
    </div>
  );
}
