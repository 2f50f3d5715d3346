// Entry of the control page.
import { firstScreenReady } from '../src/app/root/startFirstScreen';
import '../src/ui/base.css';
import { mountApp } from '../src/app/root/mountApp';

void firstScreenReady.then(() => mountApp());
