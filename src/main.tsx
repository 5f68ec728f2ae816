import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceContext } from './app/DeviceContext';
import { showStoredFirstScreen } from './app/firstScreenPreview';
import { whenIdle } from './platform/idleCallback';
import { browserStorage } from './platform/storage';
import { nextTask } from './platform/timers';
import { RootView } from './ui/shell/RootView';
import './index.css';

// The stores and the database library load beside this chunk, not inside it: the first screen need not wait.
const loadingDevice = import('./app/browserDevice');

// The offline worker and its precache wait until the first screen is shown and the page is idle: on a first
// visit they would compete with it.
const registerOfflineWorker = () =>
  whenIdle(() => {
    import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  }, 5_000);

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
  // Evaluating the device's chunk, building the device and drawing the splash each take a task of their own:
  // together they would block input for longer than a tap may wait.
  loadingDevice
    .then(async ({ createBrowserDevice }) => {
      await nextTask();
      const device = createBrowserDevice();
      await nextTask();
      return device;
    })
    .then(
      (device) => {
        let shown = false;
        createRoot(root).render(
          <StrictMode>
            <DeviceContext.Provider value={device}>
              <RootView
                onShown={() => {
                  preview?.dismiss();
                  if (shown) return;
                  shown = true;
                  registerOfflineWorker();
                  // It keeps the drawing at idle anyway: its code need not come with the first screen.
                  whenIdle(() => {
                    import('./app/firstScreenCapture').then(({ keepFirstScreens }) =>
                      keepFirstScreens(device, root, build),
                    );
                  }, 5_000);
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
