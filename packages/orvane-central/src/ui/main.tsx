/*
 * Starts the browser interface: it finds the root element, starts the link client and renders the
 * view beneath the link provider and error boundary. The four font weights imported here include
 * every weight that log rows use.
 */
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LinkClient } from './link/link_client.js';
import { LinkProvider } from './link/link_context.js';
import { ErrorBoundary } from './shell/error_boundary.js';
import { OrvaneCentralView } from './shell/orvane_central_view.js';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');

/**
 * Created outside React, so renders and `StrictMode` remounts reuse this one client.
 */
const client = LinkClient.forLocation(window.location);
client.start();

createRoot(container).render(
  <StrictMode>
    <ErrorBoundary>
      <LinkProvider client={client}>
        <OrvaneCentralView />
      </LinkProvider>
    </ErrorBoundary>
  </StrictMode>,
);
