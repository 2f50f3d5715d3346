// Starts the control page: the app root on the element `root`, then the offline shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from '../serviceWorker/registerServiceWorker';
import { AppRoot } from './AppRoot';
import './appStyles';

export function mountApp(doc: Document = document): void {
  const container = doc.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  createRoot(container).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  registerServiceWorker();
}
