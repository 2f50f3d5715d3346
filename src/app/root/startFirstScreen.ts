// Imported first by the control page, so this runs before the rest of its
// code: Authentication is part of the page's own code and starts here, the
// account state starts reading the stored entry choice, and the Appearance
// setting is read.
import { createAccountController } from '../account/useAccount';
import { loadStoredTheme } from '../../box/appTheme';
import { createFirebaseAuth } from '../../platform/firebase/sdkAuth';
import { startFirebaseAuth } from '../../platform/firebase/services';
import { prepareFirstScreen } from './firstScreen';

try {
  startFirebaseAuth(createFirebaseAuth);
} catch {
  // Missing settings: the account state meets the same error at its first use and shows it.
}

/** The account state of the page, started now; the app root takes it over. */
export const firstAccountController = createAccountController();
firstAccountController.start();

/** Settles when the page may render its first screen. */
export const firstScreenReady: Promise<void> = prepareFirstScreen({
  account: firstAccountController,
  theme: () => loadStoredTheme(),
  applyTheme(theme) {
    // The app may have set it already, from a newer value.
    const root = document.documentElement;
    if (!root.hasAttribute('data-theme')) root.setAttribute('data-theme', theme);
  },
});
