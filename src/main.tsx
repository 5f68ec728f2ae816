import { registerSW } from 'virtual:pwa-register';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserServices } from './app/browserServices';
import { DeviceContext } from './app/DeviceContext';
import { createDevice } from './app/device';
import { BootPage } from './ui/BootPage';
import './index.css';

registerSW({ immediate: true });

const device = createDevice(browserServices());
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DeviceContext.Provider value={device}>
        <BootPage />
      </DeviceContext.Provider>
    </StrictMode>,
  );
}
