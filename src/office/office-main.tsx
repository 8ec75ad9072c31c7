/*
 * Mounts the console in the page's root element, with one OfficeApi shared by the whole tree.
 */
import '@fontsource/ibm-plex-sans-arabic/400.css';
import '@fontsource/ibm-plex-sans-arabic/500.css';
import '@fontsource/ibm-plex-sans-arabic/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OfficeApi } from './office-api';
import { OfficeApp } from './office-app';
import { OfficeProviders } from './office-theme';

const root = document.getElementById('root');
if (root !== null) {
  // Wrapped in an arrow because OfficeApi calls it as its own method, and browsers reject fetch
  // called with a foreign this.
  const api = new OfficeApi((input, init) => fetch(input, init));
  createRoot(root).render(
    <StrictMode>
      <OfficeProviders>
        <OfficeApp api={api} />
      </OfficeProviders>
    </StrictMode>,
  );
}
