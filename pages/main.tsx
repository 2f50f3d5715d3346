// Entry of the control page. Authentication and the account state start
// first; the app itself, fetched beside this, runs in a task of its own, so
// the browser's storage can answer them while it runs.
import { firstAccountController, firstScreenReady } from '../src/app/root/startFirstScreen';
import '../src/ui/base.css';

const app = import('../src/app/root/mountApp');
void Promise.all([app, firstScreenReady]).then(([{ mountApp }]) => mountApp(firstAccountController));
