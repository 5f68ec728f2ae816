import { useCallback, useSyncExternalStore } from 'react';
import { useDevice } from '../app/DeviceContext';

/** The device's light or dark setting, redrawn on every change of it. */
export function useSystemPrefersDark(): boolean {
  const { appearance } = useDevice();
  const subscribe = useCallback((notify: () => void) => appearance.onChange(notify), [appearance]);
  return useSyncExternalStore(subscribe, appearance.prefersDark);
}
