// What the page's first render waits for, for a moment: the account state
// (Firebase Authentication's first answer and the stored entry choice) and
// the Appearance setting. The first paint is then the sign-in form or the
// app in the coach's theme, not a loading screen that changes a frame later;
// past the limit the loading screen shows as it always did.
import type { AccountStatus } from '../account/accountController';
import type { AppTheme } from '../../box/appTheme';

export const FIRST_SCREEN_WAIT_MS = 200;

export interface FirstScreenSources {
  /** The account state, started already. */
  account: { getState(): { status: AccountStatus }; subscribe(listener: () => void): () => void };
  theme(): Promise<AppTheme>;
  applyTheme(theme: AppTheme): void;
  waitMs?: number;
}

const ignore = () => undefined;

function accountKnown(account: FirstScreenSources['account']): Promise<void> {
  return new Promise((known) => {
    const check = () => {
      if (account.getState().status === 'loading') return false;
      known();
      return true;
    };
    if (check()) return;
    const unsubscribe = account.subscribe(() => {
      if (check()) unsubscribe();
    });
  });
}

/** Settles when the first screen is known or the wait is over; never fails. */
export function prepareFirstScreen(sources: FirstScreenSources): Promise<void> {
  const theme = sources.theme().then((value) => sources.applyTheme(value), ignore);
  const limit = new Promise<void>((done) => setTimeout(done, sources.waitMs ?? FIRST_SCREEN_WAIT_MS));
  return Promise.race([Promise.all([theme, accountKnown(sources.account)]).then(ignore), limit]);
}
