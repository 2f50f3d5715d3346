// Starts the control page: the app root on the element `root`, then the offline shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from '../serviceWorker/registerServiceWorker';
import type { AccountController } from '../account/accountController';
import { AppRoot } from './AppRoot';
import './appStyles';

/** `accountController` is one the page started before rendering, which the root takes over. */
export function mountApp(accountController?: AccountController, doc: Document = document): void {
  const container = doc.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  createRoot(container).render(
    <StrictMode>
      <AppRoot accountController={accountController} />
    </StrictMode>,
  );
  registerServiceWorker();
}
