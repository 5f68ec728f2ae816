import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceContext } from './app/DeviceContext';
import { keepFirstScreens } from './app/firstScreenCapture';
import { showStoredFirstScreen } from './app/firstScreenPreview';
import { browserStorage } from './platform/storage';
import { RootView } from './ui/shell/RootView';
import './index.css';

// The stores and the database library load beside this chunk, not inside it: the first screen need not wait.
const loadingDevice = import('./app/browserDevice');

// The offline worker and its precache wait for the page's own files: on a first visit they would compete.
const registerOfflineWorker = () => {
  import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
};
if (document.readyState === 'complete') registerOfflineWorker();
else window.addEventListener('load', registerOfflineWorker, { once: true });

const root = document.getElementById('root');
// A drawing of the first screen by another build is never shown: this chunk's address names the build.
const build = import.meta.url;
if (root) {
  const preview =
    window.location.pathname === '/'
      ? showStoredFirstScreen({
          root,
          indexedDB: globalThis.indexedDB,
          storage: browserStorage(),
          build,
          now: () => Date.now(),
        })
      : null;
  loadingDevice.then(
    ({ createBrowserDevice }) => {
      const device = createBrowserDevice();
      let keeping = false;
      createRoot(root).render(
        <StrictMode>
          <DeviceContext.Provider value={device}>
            <RootView
              onShown={() => {
                preview?.dismiss();
                if (keeping) return;
                keeping = true;
                keepFirstScreens(device, root, build);
              }}
            />
          </DeviceContext.Provider>
        </StrictMode>,
      );
    },
    () => {
      // Without the stores nothing on the drawing would ever work: the page's own splash shows instead.
      preview?.dismiss();
    },
  );
}
