// Entry of the control page.
import '../src/app/ui/base.css';
import { mountApp } from '../src/app/root/mountApp';

mountApp();
