import { useDevice, useStoreState } from '../app/DeviceContext';
import { lazyOverlay } from '../controls/lazyOverlay';

// Loaded when a calendar file is handed over; most starts never need it.
const sheet = lazyOverlay(() => import('./IcsImportSheet').then((module) => module.IcsImportSheet));

/** The calendar-import sheet, there from the first file on. */
export function LazyIcsImportSheet() {
  const open = useStoreState(useDevice().icsImport.state, (s) => s.open);
  return <sheet.LazyOverlay open={open} />;
}
