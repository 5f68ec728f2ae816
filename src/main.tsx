import { registerSW } from 'virtual:pwa-register';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserServices } from './app/browserServices';
import { startBrowserTabs } from './app/browserTabs';
import { DeviceContext } from './app/DeviceContext';
import { createDevice } from './app/device';
import { androidBackButtonShell, browserHistory, installBackButton } from './platform/backButton';
import { installGlobalFunctions } from './platform/globals';
import { onLaunchedFiles } from './platform/launchQueue';
import { bridgeFunctions, openLaunchedFiles } from './transfer/bridge';
import { RootView } from './ui/shell/RootView';
import './index.css';

registerSW({ immediate: true });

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

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DeviceContext.Provider value={device}>
        <RootView />
      </DeviceContext.Provider>
    </StrictMode>,
  );
}
