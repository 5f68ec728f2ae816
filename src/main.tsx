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

// The offline worker and its precache wait for the page's own files: on a first visit they would compete.
const registerOfflineWorker = () => {
  import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
};
if (document.readyState === 'complete') registerOfflineWorker();
else window.addEventListener('load', registerOfflineWorker, { once: true });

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
