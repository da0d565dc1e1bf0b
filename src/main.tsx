import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './shell/App';
import { openStore, tidyStores, whenStoreGone } from './store';
import * as storeApi from './store/surface.testkit';

// Another tab restored a backup into a new store and deletes this one (or a newer app upgrades
// it): start again on what is now the store.
whenStoreGone(() => window.location.reload());

// The store is chosen before anything reads it (an import may have switched to a new one).
void openStore()
  .catch(() => {})
  .then(() => {
    // Test builds expose the store so end-to-end tests can drive and inspect it on the real
    // engine: once it is chosen, so that nothing reads the wrong one.
    if (import.meta.env.VITE_E2E_HOOKS === '1') {
      (window as unknown as { __qerem: unknown }).__qerem = storeApi;
    }
    // What an import left unfinished, or a replaced store whose deletion was cut short, once the
    // first screen is up and measured against the store chosen.
    setTimeout(() => void tidyStores().catch(() => {}), 5000);
    const container = document.getElementById('root');
    if (!container) return;
    createRoot(container).render(
      <StrictMode>
        <Root />
      </StrictMode>,
    );
  });
