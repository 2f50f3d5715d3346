// Renders the account action page into its root element.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AuthActionPage, type AuthActionPageProps } from './AuthActionPage';

export const AUTH_ACTION_ROOT_ID = 'auth-action-root';
export const MISSING_AUTH_ACTION_ROOT_MESSAGE = 'Missing auth action root';

/**
 * Throws before any React root exists when the element is missing. The caller owns the returned
 * root and can unmount it.
 */
export function mountAuthActionPage(doc: Document = document, props: AuthActionPageProps = {}): Root {
  const container = doc.getElementById(AUTH_ACTION_ROOT_ID);
  if (!container) throw new Error(MISSING_AUTH_ACTION_ROOT_MESSAGE);
  const root = createRoot(container);
  // In development StrictMode runs effects an extra time, so the page's effects must tolerate
  // being repeated.
  root.render(
    <StrictMode>
      <AuthActionPage {...props} />
    </StrictMode>,
  );
  return root;
}
