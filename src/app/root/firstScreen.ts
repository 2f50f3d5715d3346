// What the page's first render waits for, for a moment: Firebase
// Authentication's first answer (not needed when the stored entry choice is
// guest) and the Appearance setting. The first paint is then the sign-in
// form or the app in the coach's theme, not a loading screen that changes a
// frame later; past the limit the loading screen shows as it always did.
import type { AccountEntryChoice } from '../account/accountEntry';
import type { AppTheme } from '../../box/appData';

export const FIRST_SCREEN_WAIT_MS = 200;

export interface FirstScreenSources {
  /** Settles once Authentication has told whether a session is kept. */
  firstAuthAnswer(): Promise<void>;
  entryChoice(): Promise<AccountEntryChoice | null>;
  theme(): Promise<AppTheme>;
  applyTheme(theme: AppTheme): void;
  waitMs?: number;
}

const never = new Promise<never>(() => undefined);
const ignore = () => undefined;

/** Settles when the first screen is known or the wait is over; never fails. */
export function prepareFirstScreen(sources: FirstScreenSources): Promise<void> {
  const theme = sources.theme().then((value) => sources.applyTheme(value), ignore);
  const account = Promise.race([
    // A failed start shows its error on the first screen: that is an answer too.
    sources.firstAuthAnswer().catch(ignore),
    sources.entryChoice().then((choice) => (choice === 'guest' ? undefined : never), () => never),
  ]);
  const limit = new Promise<void>((done) => setTimeout(done, sources.waitMs ?? FIRST_SCREEN_WAIT_MS));
  return Promise.race([Promise.all([theme, account]).then(ignore), limit]);
}
