/*
 * Draws the stored focus mode as a chip that keeps no state of its own: the value comes from the
 * preferences store, and a tap writes its opposite back there.
 */
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { ChipToggle } from '../../controls/ChipToggle';
import { icons } from '../../controls/icons';

/** The same setting as "Focusmodus" in the header's overflow menu. */
export function FocusToggle() {
  const { preferences } = useDevice();
  const focusMode = useStoreState(preferences.state, (s) => s.focusMode);
  return (
    <ChipToggle
      active={focusMode}
      ariaLabel="Focusmodus"
      icon={icons.focus}
      activeClassName="bg-violet-600 text-white"
      onClick={() => preferences.setFocusMode(!focusMode)}
      className="min-h-8 px-2.5"
    />
  );
}
