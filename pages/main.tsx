// Entry of the control page.
import { mountApp } from '../src/app/root/mountApp';

mountApp();
