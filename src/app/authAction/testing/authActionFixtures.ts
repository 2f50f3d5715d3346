// Settings of two made-up environments for the action page's tests.
import { TEST_FIREBASE_CONFIG } from '../../../platform/firebase/webConfig';
import type { AuthActionSettings } from '../authActionRequest';

export const DEV_HOST = 'dev.quarventis.test';
export const PROD_HOST = 'app.quarventis.test';

/**
 * Both configurations start from the same shared test values and then set their own `projectId`
 * and `authDomain`; these must follow the spread, or it would overwrite them.
 */
export const TEST_AUTH_ACTION_SETTINGS: AuthActionSettings = {
  configs: {
    development: { ...TEST_FIREBASE_CONFIG, projectId: 'demo-quarventis-dev', authDomain: 'demo-quarventis-dev.firebaseapp.com' },
    production: { ...TEST_FIREBASE_CONFIG, projectId: 'demo-quarventis-prod', authDomain: 'demo-quarventis-prod.firebaseapp.com' },
  },
  hosts: { development: DEV_HOST, production: PROD_HOST },
};

/**
 * The parts are joined unchanged, so `query` needs its own leading question mark and `path` its
 * leading slash.
 */
export function actionLink(host: string, query: string, path = '/auth-action.html', scheme = 'https'): string {
  return `${scheme}://${host}${path}${query}`;
}
