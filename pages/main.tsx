// Entry of the control page.
import { firstAccountController, firstScreenReady } from '../src/app/root/startFirstScreen';
import '../src/ui/base.css';
import { mountApp } from '../src/app/root/mountApp';

void firstScreenReady.then(() => mountApp(firstAccountController));
