import { lazy, Suspense } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { useShownOnce } from '../controls/useShownOnce';

// The sheet is not part of the first screen: its code loads when a calendar file is handed over.
const loadSheet = () => import('./IcsImportSheet');
const Sheet = lazy(() => loadSheet().then((module) => ({ default: module.IcsImportSheet })));

/** The calendar-import sheet, mounted from the first file on (so it can animate closed). */
export function LazyIcsImportSheet() {
  const open = useStoreState(useDevice().icsImport.state, (s) => s.open);
  if (!useShownOnce(open)) return null;
  return (
    <Suspense fallback={null}>
      <Sheet />
    </Suspense>
  );
}
