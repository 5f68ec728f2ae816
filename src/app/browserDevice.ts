// The browser's device: its stores over the real services, with what the shell and other tabs need before
// the root view first shows. Loaded by the entry in a chunk of its own, with the database library.
import { androidBackButtonShell, browserHistory, installBackButton } from '../platform/backButton';
import { installGlobalFunctions } from '../platform/globals';
import { onLaunchedFiles } from '../platform/launchQueue';
import { bridgeFunctions, openLaunchedFiles } from '../transfer/bridge';
import { browserServices } from './browserServices';
import { startBrowserTabs } from './browserTabs';
import { createDevice, type Device } from './device';

export function createBrowserDevice(): Device {
  const device = createDevice(browserServices());
  // Before the root view first shows: the shell may call these long before start-up has finished.
  installGlobalFunctions(bridgeFunctions(device));
  onLaunchedFiles((files) => {
    openLaunchedFiles(files, device.icsImport).catch(() => {});
  });
  startBrowserTabs(device);
  installBackButton(androidBackButtonShell(), {
    runLastBackHandler: device.backHandlers.runLast,
    history: browserHistory(),
  });
  // The tables are read while the root view renders its first frame; the root view joins this start.
  device.start().catch(() => {});
  return device;
}
