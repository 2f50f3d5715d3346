// The offline shell's service worker. The build bundles it on its own into
// sw.js beside the entry page, so it never loads another script.
import { startOfflineShell, type OfflineShellWorkerScope } from '../src/app/serviceWorker/offlineShellWorker';

startOfflineShell(self as unknown as OfflineShellWorkerScope);
