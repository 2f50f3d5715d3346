// What shows while the first screen, or a screen's code, is on its way.
import { FAVICON_ASSET_PATH } from '../shell/shellTypes';

export function LoadingScreen() {
  return (
    <main className="loading-shell">
      <img src={FAVICON_ASSET_PATH} alt="" className="brand-icon" />
      <p>Loading Quarventis...</p>
    </main>
  );
}
