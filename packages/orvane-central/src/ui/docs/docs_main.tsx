/*
 * Mounts the documentation reader into the page's #root element, inside an error boundary and
 * strict mode; without that element it throws before React starts.
 */
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from '../shell/error_boundary.js';
import { DocsView } from './docs_view.js';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');

createRoot(container).render(
  <StrictMode>
    <ErrorBoundary>
      <DocsView />
    </ErrorBoundary>
  </StrictMode>,
);
