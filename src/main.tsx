import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './shell/App';
import * as storeApi from './store/surface.testkit';

// Test builds expose the store so end-to-end tests can drive and inspect it on the real engine.
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  (window as unknown as { __qerem: unknown }).__qerem = storeApi;
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
