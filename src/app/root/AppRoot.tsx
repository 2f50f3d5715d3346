// The one component at the top of the control page. It holds the account
// state and shows the account gate itself, so the first screen needs only
// this code and Firebase Authentication; everything past the gate loads
// beside it and mounts as soon as it is there, keeping its long-lived hooks
// through a sign-out.
import { startTransition, Suspense, useEffect, useState } from 'react';
import type { AccountController } from '../account/accountController';
import { useAccount } from '../account/useAccount';
import { AccountGate } from '../account/screens/AccountGate';
import { hasDesktopBridge } from './shellPlatform';
import { lazyComponent } from './lazyComponent';
import { LoadingScreen } from './LoadingScreen';

const AppScreens = lazyComponent(async () => (await import('./AppScreens')).AppScreens);

/** Starts loading what follows the account gate. */
export function preloadAppScreens(): Promise<void> {
  return AppScreens.preload();
}

export interface AppRootProps {
  /** An account controller the page started before its first render. */
  accountController?: AccountController;
}

// Screens load on demand: while one loads, a change of screen keeps the
// previous one (a transition), and anything else shows the loading screen.
export function AppRoot({ accountController }: AppRootProps = {}) {
  const [desktopApp] = useState(hasDesktopBridge);
  const account = useAccount(accountController);
  const accountGate = account.status === 'loading' || !account.decisionComplete;
  // The rest mounts as soon as its code is there, in a transition when that
  // code arrives later: its first render is long, and the sign-in form must
  // not wait behind it.
  const [screensMounted, setScreensMounted] = useState(AppScreens.loaded);
  useEffect(() => {
    if (screensMounted) return;
    let mounted = true;
    const mount = () => {
      if (mounted) startTransition(() => setScreensMounted(true));
    };
    // After the first frame, so loading it never holds up the first screen.
    const frame = requestAnimationFrame(() => AppScreens.preload().then(mount, mount));
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [screensMounted]);
  const loading = accountGate ? null : <LoadingScreen />;
  return (
    <>
      {accountGate && <AccountGate account={account} desktopApp={desktopApp} />}
      <Suspense fallback={loading}>
        {screensMounted ? <AppScreens account={account} desktopApp={desktopApp} /> : loading}
      </Suspense>
    </>
  );
}
