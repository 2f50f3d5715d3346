// Imported first by the control page, so this runs before the rest of its
// code: Authentication is part of the page's own code and starts here, and
// the entry choice and the Appearance setting are read (the first read of a
// preference also loads the store's code).
import { loadAccountEntry } from '../account/accountEntry';
import { createFirebaseAuth } from '../../platform/firebase/sdkAuth';
import { loadFirebaseAuth, startFirebaseAuth } from '../../platform/firebase/services';
import { prepareFirstScreen } from './firstScreen';

try {
  startFirebaseAuth(createFirebaseAuth);
} catch {
  // Missing settings: the account state meets the same error at its first use and shows it.
}

function firstAuthAnswer(): Promise<void> {
  return loadFirebaseAuth().then(
    (auth) =>
      new Promise<void>((answered) => {
        let heard = false;
        let unsubscribe: (() => void) | null = null;
        const hear = () => {
          heard = true;
          answered();
          unsubscribe?.();
        };
        unsubscribe = auth.onAuthStateChanged(hear, hear);
        if (heard) unsubscribe();
      }),
  );
}

/** Settles when the page may render its first screen. */
export const firstScreenReady: Promise<void> = prepareFirstScreen({
  firstAuthAnswer,
  entryChoice: () => loadAccountEntry(),
  theme: async () => (await (await import('../../box/appData')).loadAppData()).settings.theme,
  applyTheme(theme) {
    // The app may have set it already, from a newer value.
    const root = document.documentElement;
    if (!root.hasAttribute('data-theme')) root.setAttribute('data-theme', theme);
  },
});
